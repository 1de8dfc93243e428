/**
 * The field rules behind the form validator's rule classes: for each class a
 * pattern the text must match to count as well formed and, for some, a check
 * that decides whether the text is wrong. Pure; the validator applies the
 * outcomes to the fields.
 */
import { ValidaCNPJ, ValidaCPF } from "./cpf-cnpj";
import { isDate } from "./dates";

/** Rule classes in lookup order: a field follows the first one it carries. */
export const RULE_CLASSES = [
  "email",
  "site",
  "phone",
  "cep",
  "integer",
  "float",
  "cnpj",
  "date",
  "cpf",
  "currency",
  "pass",
  "passcheck",
  "positiveinterger",
  "negativeinteger",
  "positivefloat",
  "negativefloat",
  "onlynumbers",
] as const;

export type RuleClass = (typeof RULE_CLASSES)[number];

/** The rule a field follows: the first rule class among `classes` (a class list, an array), or null. */
export function ruleClassOf(classes: Iterable<string>): RuleClass | null {
  const held = new Set(classes);
  for (const rule of RULE_CLASSES) if (held.has(rule)) return rule;
  return null;
}

// A money amount: "$" optional; grouped thousands, plain digits, a lone 0 or bare
// decimals; in parentheses only "," may open the decimals of the first two forms
// and bare decimals open with ".".
const AMOUNT = String.raw`(?:[1-9]\d{0,2}(?:\.\d{3})*(?:[.,]\d{0,2})?|[1-9]\d*(?:[.,]\d{0,2})?|0(?:,\d{0,2})?|,\d{1,2})`;
const AMOUNT_IN_PARENTHESES = String.raw`\(\$?(?:[1-9]\d{0,2}(?:\.\d{3})*(?:,\d{0,2})?|[1-9]\d*(?:,\d{0,2})?|0(?:,\d{0,2})?|\.\d{1,2})\)`;

const PATTERNS: Record<RuleClass, RegExp | null> = {
  email: /^\w+(?:[-+.']\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/,
  site: /^(?:https?:\/\/|ftp:\/\/)?(?:www\.)?[A-Za-z0-9.-]+\.(?:com|org|net|mil|edu|ca|co\.uk|com\.au|gov|br)$/,
  phone: /^\(\d{2}\)\s\d{4,5}-\d{4}$/,
  cep: /^\d{5}-\d{3}$/,
  integer: /^\d+$/,
  float: new RegExp(`^(?:\\$?${AMOUNT}|${AMOUNT_IN_PARENTHESES})$`),
  cnpj: /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/,
  // Only the beginning is laid down for these two.
  date: /^\d{2}\/\d{2}\/\d{4}/,
  cpf: /^(?:\d{3}\.\d{3}\.\d{3}-\d{2}|\d{11}$)/,
  currency: null,
  pass: /^[A-Za-z0-9]*(?:[A-Za-z]\d|\d[A-Za-z])[A-Za-z0-9]*$/,
  passcheck: null,
  positiveinterger: null,
  negativeinteger: null,
  positivefloat: /^\d+(?:,\d+)?$/,
  negativefloat: /^-?\d+(?:,\d+)?$/,
  onlynumbers: /^\d+$/,
};

// Eight or more, as the hint bubble's `pass` message tells the user.
const PASS_LENGTH = /^[A-Za-z0-9]{8,}$/;

/** Whether `text` matches the rule's pattern (for `pass`, its length rule too); no rule matches every text. */
export function matchesPattern(rule: RuleClass | null, text: unknown): boolean {
  if (typeof text !== "string") return false;
  if (rule === "pass" && !PASS_LENGTH.test(text)) return false;
  const pattern = rule ? PATTERNS[rule] : null;
  return pattern ? pattern.test(text) : true;
}

const EMAIL_CHECK =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** The e-mail check: a local part (plain or quoted), "@" and a host name or a bracketed address. */
export function isEmail(text: unknown): boolean {
  return typeof text === "string" && EMAIL_CHECK.test(text);
}

/** Check numbers as the validator names them. */
export const CHECK_CNPJ = 1;
export const CHECK_CPF = 3;
export const CHECK_EMAIL = 6;
export const CHECK_DATE = 12;

/** A check by number: 1 CNPJ, 3 CPF, 6 e-mail, 12 date; any other number fails. */
export function validaCampo(rule: unknown, text: unknown): boolean {
  switch (rule) {
    case CHECK_CNPJ:
      return ValidaCNPJ(text);
    case CHECK_CPF:
      return ValidaCPF(text);
    case CHECK_EMAIL:
      return isEmail(text);
    case CHECK_DATE:
      return isDate(text);
    default:
      return false;
  }
}

const CHECK_NUMBERS: Partial<Record<RuleClass, number>> = {
  cnpj: CHECK_CNPJ,
  cpf: CHECK_CPF,
  email: CHECK_EMAIL,
  date: CHECK_DATE,
};

/**
 * The rule's check on `text`: true or false, or null for a rule without one.
 * `passText` is the text of the form's first `pass` field (null when there is
 * none), which a `passcheck` text must equal.
 */
export function ruleCheck(rule: RuleClass | null, text: unknown, passText: string | null = null): boolean | null {
  if (rule === "passcheck") return passText !== null && text === passText;
  const check = rule ? CHECK_NUMBERS[rule] : undefined;
  return check === undefined ? null : validaCampo(check, text);
}

export type RuleOutcome = "error" | "validated" | "malformed";

/**
 * What a non-empty text gives under its rule: "error" when the check fails,
 * "validated" when the check passes (or there is none) and the pattern matches,
 * "malformed" when only the pattern fails.
 */
export function ruleOutcome(rule: RuleClass | null, text: string, passText: string | null = null): RuleOutcome {
  if (ruleCheck(rule, text, passText) === false) return "error";
  return matchesPattern(rule, text) ? "validated" : "malformed";
}
