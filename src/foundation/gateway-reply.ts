/**
 * Turning a web API reply into the value the caller receives (`GatewayReply`).
 * Pure: the gateway feeds it the reply as read and the request it answers,
 * and acts on the outcome (deliver, refused session, or undecodable).
 */
import { isRecord, numberForm } from "./values";
import { parseJson } from "../platform/json";

/** What a caller's continuation receives: any decoded JSON-like value. */
export type GatewayReply = unknown;

export type Decoded =
  | { outcome: "deliver"; value: GatewayReply }
  | { outcome: "refused" }
  | { outcome: "undecodable"; error: string };

/** The reply codes of an `UpdateData` whose single record was refused; the server sends them as texts. */
export const UPDATE_REFUSAL_CODES: readonly string[] = ["-999", "-998", "-997", "-996", "-994", "-993"];

/** The request that a reply answers, as far as the decoding reads it. */
export interface ReplyRequest {
  /** The request's `data` as the caller passed it. */
  data: unknown;
  /** The entity as sent (lower-cased, then swapped). */
  entity: string;
  /** The method exactly as sent. */
  method: string;
}

const BOOLEAN_TEXT = /^(true|false)$/i;

function hasNumberForm(value: unknown): boolean {
  return !Number.isNaN(numberForm(value));
}

function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** A refusal of the session: a record whose `status` is 901 or 902, as a number or a numeric text. */
function isRefusal(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const status = value.status;
  if (typeof status !== "number" && typeof status !== "string") return false;
  const code = numberForm(status);
  return code === 901 || code === 902;
}

function decodeUpdate(reply: unknown, request: ReplyRequest): GatewayReply {
  const replyD = member(reply, "d");
  if (!replyD) return 0;
  const requestD = member(request.data, "d");
  // A bare list (no `d`): the caller judges the whole reply.
  if (requestD === undefined || requestD === null) return reply;
  if (Array.isArray(requestD) && requestD.length === 1) {
    if (typeof replyD === "string" && UPDATE_REFUSAL_CODES.includes(replyD)) return Number(replyD);
    const [record] = requestD;
    if (typeof record !== "object" || record === null) return reply;
    return (record as Record<string, unknown>)[`id_${request.entity.toLowerCase()}`];
  }
  return replyD;
}

/**
 * Decodes a reply read with a success status: `value` is the parsed JSON, or
 * the text of a reply whose content type does not name JSON.
 */
export function decodeReply(value: unknown, request: ReplyRequest): Decoded {
  let reply = value;
  if (hasNumberForm(reply)) {
    reply = { d: reply };
  } else if (typeof reply === "string") {
    if (BOOLEAN_TEXT.test(reply)) return { outcome: "deliver", value: reply.toLowerCase() === "true" };
    const parsed = parseJson(reply);
    if (!parsed.ok) return { outcome: "undecodable", error: parsed.error };
    reply = parsed.value;
  }
  if (isRefusal(reply)) return { outcome: "refused" };
  if (reply === null || reply === undefined) return { outcome: "deliver", value: reply };
  if (request.method === "UpdateData") return { outcome: "deliver", value: decodeUpdate(reply, request) };
  const d = member(reply, "d");
  return { outcome: "deliver", value: d ? d : reply };
}

/**
 * Decodes the body of a reply that came with status 200 but did not read as
 * the JSON it declared: no refusal test, no `UpdateData` rule, no unwrapping.
 */
export function decodeUnreadable(text: string): Decoded {
  if (hasNumberForm(text)) return { outcome: "deliver", value: { d: text } };
  if (BOOLEAN_TEXT.test(text)) return { outcome: "deliver", value: text.toLowerCase() === "true" };
  const parsed = parseJson(text);
  return parsed.ok ? { outcome: "deliver", value: parsed.value } : { outcome: "undecodable", error: parsed.error };
}
