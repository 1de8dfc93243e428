/** Reading JSON text without throwing. */

/** A JSON text read: its value, or why it does not parse. */
export type JsonReading = { ok: true; value: unknown } | { ok: false; error: string };

export function parseJson(text: string): JsonReading {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
