/**
 * What the app reads from the gateway's replies. Whether a write worked: an
 * insert needs a positive number form as the new id; an update or other
 * write fails on 0, false, "", a refusal code, `success` false, or a lone
 * `d` holding one of those. The rows of a `ListData` reply: `listRows`.
 */
import { UPDATE_REFUSAL_CODES } from "./gateway-reply";
import { countsAsTrue, isRecord, numberForm } from "./values";

function isRefusalCode(value: unknown): boolean {
  return (typeof value === "string" || typeof value === "number") && UPDATE_REFUSAL_CODES.includes(String(value));
}

/** The new id of an insert's reply, or null when the insert did not work. */
export function insertedId(reply: unknown): number | null {
  const value = isRecord(reply) && Object.hasOwn(reply, "d") ? reply.d : reply;
  if (isRecord(reply) && reply.success === false) return null;
  const id = typeof value === "string" || typeof value === "number" ? numberForm(value) : NaN;
  return Number.isInteger(id) && id > 0 ? id : null;
}

export function updateSucceeded(reply: unknown): boolean {
  if (!countsAsTrue(reply) || isRefusalCode(reply)) return false;
  if (isRecord(reply)) {
    if (reply.success === false) return false;
    if (Object.hasOwn(reply, "d") && (!countsAsTrue(reply.d) || isRefusalCode(reply.d) || reply.d === false)) return false;
  }
  return true;
}

/**
 * The rows of a `ListData` reply: the records of its `data` list, in order.
 * None when the reply or its `data` is missing or not of that shape, or when
 * the reply gives a `CountListData` that is not above 0.
 */
export function listRows(reply: unknown): Record<string, unknown>[] {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return [];
  if (Object.hasOwn(reply, "CountListData") && !(numberForm(reply.CountListData) > 0)) return [];
  return reply.data.filter(isRecord);
}
