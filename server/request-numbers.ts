/**
 * The numbers a request carries into SQL: whole numbers within the safe
 * integers, pages within their range and page sizes within their bound. A
 * number past its type is refused with 400, never handed to the database.
 */
import { RequestError } from "./errors";

/** The last page a list may be asked for. */
export const MAX_PAGE = 1_000_000;

export const numberRefused = (name: string) => `Requisição inválida: o número de "${name}" está fora do intervalo aceito.`;

/**
 * A whole number from a number or a numeric text; null for anything else
 * (absent, a text, a fraction). A whole number past the safe integers is
 * refused with 400 under `name`.
 */
export function wholeNumber(value: unknown, name = "número"): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) number = Number(value);
  else return null;
  if (!Number.isInteger(number) && Number.isFinite(number)) return null;
  if (!Number.isSafeInteger(number)) throw new RequestError(400, numberRefused(name));
  return number;
}

/**
 * The rows of one page: its number (from 1, default 1, at most `MAX_PAGE`)
 * and its size (default `defaultSize`, held to `maxSize`), read from the
 * members `names` of `body` (`nu_page` and `nu_items_page` unless told). A
 * page or size that is a whole number out of its range is refused with 400.
 */
export function pageOf(
  body: Record<string, unknown>,
  defaultSize: number,
  maxSize: number,
  names: { page: string; size: string } = { page: "nu_page", size: "nu_items_page" },
): { limit: number; offset: number } {
  const page = wholeNumber(body[names.page], names.page) ?? 1;
  const size = wholeNumber(body[names.size], names.size) ?? defaultSize;
  if (page < 1 || page > MAX_PAGE) throw new RequestError(400, numberRefused(names.page));
  if (size < 1) throw new RequestError(400, numberRefused(names.size));
  const limit = Math.min(size, maxSize);
  return { limit, offset: (page - 1) * limit };
}
