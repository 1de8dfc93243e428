/** Writes a parameter record as a query text, optionally after an address. */

type Value = unknown;

/**
 * Recurses until it reaches a plain value, so nesting lengthens the key: `{ r: { n: { m: 2 } } }`
 * gives `r[n][m]` before encoding. Functions are called and their result is written; an empty list
 * or record adds no pair.
 */
function pairs(value: Value, key: string, out: string[]): void {
  if (typeof value === "function") {
    pairs((value as () => Value)(), key, out);
  } else if (Array.isArray(value) || (typeof value === "object" && value !== null)) {
    const entries = Array.isArray(value) ? value.map((item, index) => [String(index), item] as const) : Object.entries(value);
    for (const [inner, item] of entries) pairs(item, key.endsWith("[]") ? key : `${key}[${inner}]`, out);
  } else {
    out.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
}

export function obj2url(params: Record<string, Value>, address?: string): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) pairs(value, key, parts);
  let query = parts.join("&");
  if (address !== undefined) {
    // "/up" gets "?", "/up?" gets nothing, and "/up?k=v" gets "&".
    const joiner = !address.includes("?") ? "?" : address.endsWith("?") ? "" : "&";
    query = `${address}${joiner}${query}`;
  }
  return query.replace(/^&/, "").replace(/%20/g, "+");
}
