import { RequestError } from "./errors";
import { isRecord } from "./methods/types";

/**
 * Test faults: the next matching web API calls fail in a chosen way. Only
 * active when the server starts with test faults on.
 */
/** "drop" closes the connection before the call runs; "dropReply" after it ran, before its reply. */
export type FaultKind = "status" | "refuse" | "malformed" | "delay" | "drop" | "dropReply";

export interface Fault {
  kind: FaultKind;
  /** Calls left. */
  times: number;
  /** HTTP status of a "status" fault. */
  status: number;
  /** Body status of a "refuse" fault. */
  bodyStatus: 901 | 902;
  /** Wait of a "delay" fault before the call runs as usual. */
  delayMs: number;
  /** "entity/method" in lower case; null matches every call. */
  match: string | null;
}

const KINDS: readonly FaultKind[] = ["status", "refuse", "malformed", "delay", "drop", "dropReply"];

function integer(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new RequestError(400, `"${name}" deve ser um inteiro entre ${min} e ${max}.`);
  }
  return value;
}

/** A fault from the control route's JSON, refused with 400 when it is not a valid one. */
export function parseFault(spec: unknown): Fault {
  if (!isRecord(spec)) throw new RequestError(400, "A falha deve ser um objeto JSON.");
  const kind = spec.kind;
  if (typeof kind !== "string" || !KINDS.includes(kind as FaultKind)) {
    throw new RequestError(400, `"kind" deve ser um de: ${KINDS.join(", ")}.`);
  }
  if (kind === "status" && spec.status === undefined) throw new RequestError(400, 'Uma falha "status" precisa de "status".');
  const bodyStatus = spec.bodyStatus ?? 901;
  if (bodyStatus !== 901 && bodyStatus !== 902) throw new RequestError(400, '"bodyStatus" deve ser 901 ou 902.');
  const match = spec.match ?? null;
  if (match !== null && (typeof match !== "string" || !/^[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/.test(match))) {
    throw new RequestError(400, '"match" deve ser "entidade/metodo".');
  }
  return {
    kind: kind as FaultKind,
    times: integer(spec.times, 1, 1, 10_000, "times"),
    status: integer(spec.status, 500, 400, 999, "status"),
    bodyStatus,
    delayMs: integer(spec.delayMs, 1000, 0, 120_000, "delayMs"),
    match: match === null ? null : match.toLowerCase(),
  };
}

export class FaultPlan {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  reset(): void {
    this.faults = [];
  }

  /** The first planned fault for this call, used up by one; null when none applies. */
  take(entity: string, method: string): Fault | null {
    const call = `${entity}/${method}`.toLowerCase();
    const index = this.faults.findIndex((f) => f.match === null || f.match === call);
    if (index < 0) return null;
    const fault = this.faults[index];
    if (--fault.times === 0) this.faults.splice(index, 1);
    return fault;
  }
}
