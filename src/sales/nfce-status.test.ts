/*
 * Checks which decision statusDecision draws from a status reply, with one table row for each
 * shape of reply. A row holds a name, the reply and the whole expected decision, so a wrong kind,
 * read flag or text fails it. The missing certificate wins even over an issued status of 100, and
 * 60 and 61 sit on either side of the issuing threshold.
 */
import { describe, expect, it } from "vitest";
import { CERTIFICATE_TEXT, ISSUE_ERROR_TEXT, NOT_ISSUED_TEXT, statusDecision } from "./nfce-status";

/**
 * Passes the certificate, error and message checks but holds no nfce, so alone it gives the
 * not-issued prompt with read true. Rows for a missing member are written out in full, because
 * spreading this would bring the member back.
 */
const ok = { certificate_A1_enabled: true, success: true, errorMessage: null, messages: [] };

describe("the NFC-e status", () => {
  it.each([
    ["no certificate, whatever else", { ...ok, certificate_A1_enabled: false, nfce: { id_send_status: 100 } }, { kind: "prompt", read: false, message: CERTIFICATE_TEXT }],
    ["a missing certificate member", { success: true, errorMessage: null }, { kind: "prompt", read: false, message: CERTIFICATE_TEXT }],
    ["status 60", { ...ok, nfce: { id_send_status: 60 } }, { kind: "prompt", read: true, message: NOT_ISSUED_TEXT }],
    ["status 61", { ...ok, nfce: { id_send_status: 61 } }, { kind: "issued" }],
    ["status as text", { ...ok, nfce: { id_send_status: "100" } }, { kind: "issued" }],
    ["no nfce", { ...ok }, { kind: "prompt", read: true, message: NOT_ISSUED_TEXT }],
    ["no messages member", { certificate_A1_enabled: true, success: true, errorMessage: null, nfce: { id_send_status: 100 } }, { kind: "issued" }],
    ["two messages", { ...ok, messages: [{ message: "Rejeição 1" }, { message: "Rejeição 2" }] }, { kind: "prompt", read: false, message: ["Rejeição 1", "Rejeição 2"] }],
    ["success false", { ...ok, success: false }, { kind: "prompt", read: false, message: ISSUE_ERROR_TEXT }],
    ["an error text", { ...ok, success: false, errorMessage: "Falha na SEFAZ", messages: [{ message: "x" }] }, { kind: "prompt", read: false, message: "Falha na SEFAZ" }],
    ["no errorMessage member", { certificate_A1_enabled: true, success: true, messages: [], nfce: { id_send_status: 100 } }, { kind: "prompt", read: false, message: "" }],
    ["not a record", "oops", { kind: "prompt", read: false, message: CERTIFICATE_TEXT }],
  ])("%s", (_name, reply, decision) => {
    expect(statusDecision(reply)).toEqual(decision);
  });
});
