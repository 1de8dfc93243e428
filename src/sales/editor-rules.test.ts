/*
 * Runs the editor's pure rule functions over tables of states, with no page or gateway. Since
 * toEqual treats a key set to undefined like an absent one, a key left out of an expected rule
 * means that header or button is left as it is.
 */
import { describe, expect, it } from "vitest";
import { headerRule, prevActive, showsFinish, tapRule } from "./editor-rules";

describe("tab and footer rules", () => {
  // The third row has no notafiscal key because a filled cart below status 2 does not touch that
  // header. The last row leaves out produtos, so an empty cart still has a tab to fill it from.
  it.each([
    [{ status: 2, certificate: true, cartLines: 0 }, { next: true, enabled: { produtos: true, cliente: true, entrega: true, pagamento: true, notafiscal: true } }],
    [{ status: 2, certificate: false, cartLines: 3 }, { next: true, enabled: { produtos: true, cliente: true, entrega: true, pagamento: true, notafiscal: false } }],
    [{ status: 1, certificate: true, cartLines: 1 }, { next: true, enabled: { produtos: true, cliente: true, entrega: true, pagamento: true } }],
    [{ status: 1, certificate: true, cartLines: 0 }, { next: false, enabled: { cliente: false, entrega: false, pagamento: false, notafiscal: false } }],
  ])("headers for %j", (state, rule) => {
    expect(headerRule(state)).toEqual(rule);
  });

  it.each([
    ["notafiscal", 2, true, true],
    ["notafiscal", 1, true, false],
    ["pagamento", 2, false, true],
    ["pagamento", 2, true, false],
    ["produtos", 2, false, false],
  ] as const)("Concluir on %s with status %d, certificate %s: %s", (tab, status, certificate, finish) => {
    expect(showsFinish(tab, status, certificate)).toBe(finish);
  });

  it.each([
    ["produtos", undefined, false],
    ["produtos", "page_vendas", true],
    ["produtos", "page_vendas_inner", false],
    ["cliente", undefined, true],
  ] as const)("Prev on %s from %s: %s", (tab, from, active) => {
    expect(prevActive(tab, from)).toBe(active);
  });

  // In the fourth row the notafiscal rule first sets former to true, then the cancelled branch for
  // entrega overrides it with false.
  it.each([
    ["pagamento", "notafiscal", 1, true, { next: false, former: false }],
    ["pagamento", "notafiscal", 2, true, { next: true, former: true }],
    ["entrega", "pagamento", 1, true, { next: true, former: true }],
    ["entrega", "notafiscal", 7, true, { next: false, former: false }],
    ["produtos", "cliente", 1, true, { next: true, refreshHeaders: true }],
  ] as const)("a tap on %s from %s (status %d)", (tab, former, status, certificate, rule) => {
    expect(tapRule(tab, former, status, certificate)).toEqual(rule);
  });
});
