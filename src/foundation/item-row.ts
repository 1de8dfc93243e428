/**
 * A product row as `Mobile` ListItemMobile answers it (`ItemListRow`), and
 * the rules the product list and the sale's product search read from it: the
 * stock text and whether it counts as available, and whether it can be sold
 * (it needs an NCM code).
 */

export type ItemListRow = Record<string, unknown>;

/** `value == n` as the page's script compares a server value with 0 or 1: texts by their number, missing and null never. */
function looselyEquals(value: unknown, n: 0 | 1): boolean {
  return (typeof value === "number" || typeof value === "string" || typeof value === "boolean") && Number(value) === n;
}

/** The number a comparison with 0 reads: texts by their number, null as 0; missing as no number. */
function comparable(value: unknown): number {
  return value === undefined ? NaN : Number(value);
}

/** The stock text of a row and whether it counts as available. */
export function stockOf(row: ItemListRow): { text: string; available: boolean } {
  const held = row._vl_amount_available;
  // Missing, null or 0 count as 0.
  const quantity = held === undefined || held === null || held === 0 ? 0 : held;
  const followsNoMoves = looselyEquals(row.in_stock_moves, 0);
  let text: string;
  if (followsNoMoves) text = "Disponível";
  else if (looselyEquals(quantity, 1)) text = `${String(quantity)} Disponível`;
  else if (comparable(quantity) <= 0) text = " Indisponível";
  else text = `${String(quantity)} Disponíveis`;
  return { text, available: comparable(quantity) > 0 || followsNoMoves };
}

/** A row without an NCM id (missing, empty or 0) cannot be sold. */
export function hasNcm(row: ItemListRow): boolean {
  const id = row.id_tax_ncm_code;
  return id !== undefined && id !== null && id !== "" && Number(id) !== 0;
}
