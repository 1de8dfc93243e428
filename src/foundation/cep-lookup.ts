/**
 * What every CEP lookup of the app shares: the first address row of the
 * server's answer, and the notice shown when the CEP is unknown.
 */
import { Kesto } from "./client-instance";
import { isRecord, textForm } from "./values";

/** The term of the notice of a CEP the server does not know. */
export const CEP_NOT_FOUND_TERM = 10188;

/** The answer's first address row; undefined when the CEP is unknown. */
export function firstAddressRow(reply: unknown): Record<string, unknown> | undefined {
  const row: unknown = Array.isArray(reply) ? reply[0] : undefined;
  return isRecord(row) ? row : undefined;
}

/** The notice's text, in the user's terms. */
export function cepNotFoundText(): string {
  return textForm(Kesto?.translator(CEP_NOT_FOUND_TERM) ?? "");
}
