/**
 * The search over the shipped NCM table: every entry whose lower-cased label
 * holds the term as typed (no character of it is special), in table order.
 * Answers the shape of a ListData reply. Pure; the table never changes while the page lives, so each list's
 * lower-cased labels are made once.
 */
import type { TaxNcmCode } from "../shell/login";

export type { TaxNcmCode };

const lowerLabels = new WeakMap<readonly unknown[], { length: number; labels: string[] }>();

function labelsOf(list: readonly TaxNcmCode[]): string[] {
  const held = lowerLabels.get(list);
  if (held && held.length === list.length) return held.labels;
  const labels = list.map((entry) => String(entry?._ds_tax_ncm_code ?? "").toLowerCase());
  lowerLabels.set(list, { length: list.length, labels });
  return labels;
}

/** `term` already lower-cased by the caller; every match is returned. */
export function findNCM(list: readonly TaxNcmCode[], term: string): { CountListData: number; data: TaxNcmCode[] } {
  const labels = labelsOf(list);
  const data: TaxNcmCode[] = [];
  for (let i = 0; i < labels.length; i++) if (labels[i].includes(term)) data.push(list[i]);
  return { CountListData: data.length, data };
}
