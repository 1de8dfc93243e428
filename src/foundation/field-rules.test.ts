import { describe, expect, it } from "vitest";
import { isDate } from "./dates";
import {
  isEmail,
  matchesPattern,
  ruleCheck,
  ruleClassOf,
  ruleOutcome,
  validaCampo,
  type RuleClass,
} from "./field-rules";

describe("rule lookup", () => {
  it.each([
    [["preset", "cpf", "email"], "email"],
    [["preset", "cnpj", "required"], "cnpj"],
    [["preset", "date", "cpf"], "date"],
    [["preset", "number", "required"], null],
    [["preset", "floatprecision3"], null],
    [["negativefloat", "positivefloat"], "positivefloat"],
    [[], null],
  ] as const)("%j follows %s", (classes, rule) => {
    expect(ruleClassOf(classes)).toBe(rule);
  });
});

describe("patterns", () => {
  const cases: Array<[RuleClass | null, string, boolean]> = [
    ["email", "ana.souza@loja.com.br", true],
    ["email", "o'neil+caixa@loja-centro.com", true],
    ["email", "ana@loja", false],
    ["email", "ana..souza@loja.com", false],
    ["email", "ana@loja..com", false],
    ["email", "josé@loja.com", false],
    ["site", "https://www.loja.com.br", true],
    ["site", "loja.co.uk", true],
    ["site", "ftp://arquivos.loja.org", true],
    ["site", "loja.io", false],
    ["site", "mailto://loja.com", false],
    ["phone", "(11) 98765-4321", true],
    ["phone", "(21) 3456-7890", true],
    ["phone", "(11)98765-4321", false],
    ["phone", "(11) 987-4321", false],
    ["phone", "11 98765-4321", false],
    ["cep", "01310-100", true],
    ["cep", "01310100", false],
    ["cep", "01310-1000", false],
    ["integer", "123", true],
    ["integer", "-123", false],
    ["integer", "12a", false],
    ["float", "1.234.567,89", true],
    ["float", "$1.234,5", true],
    ["float", "1234.56", true],
    ["float", "1234,", true],
    ["float", "0,5", true],
    ["float", "0.5", false],
    ["float", ",99", true],
    ["float", ",999", false],
    ["float", "01", false],
    ["float", "1.23.456", false],
    ["float", "($1.234,56)", true],
    ["float", "(1234,5)", true],
    ["float", "(.5)", true],
    ["float", "(,5)", false],
    ["float", "(1.234.5)", false],
    ["float", "0", true],
    ["cnpj", "11.222.333/0001-81", true],
    ["cnpj", "11222333000181", false],
    ["date", "19/12/2026", true],
    ["date", "19/12/2026 10:00", true],
    ["date", "9/12/2026", false],
    ["date", " 19/12/2026", false],
    ["cpf", "529.982.247-25", true],
    ["cpf", "529.982.247-25 e mais", true],
    ["cpf", "52998224725", true],
    ["cpf", "529982247250", false],
    ["cpf", "529.982.24725", false],
    ["currency", "R$ qualquer coisa", true],
    ["pass", "abcd1234", true],
    ["pass", "1a2b3c4d", true],
    ["pass", "abcdefgh", false],
    ["pass", "12345678", false],
    ["pass", "abc1234", false],
    ["pass", "abc123", false],
    ["pass", "abcd 1234", false],
    ["passcheck", "qualquer", true],
    ["positiveinterger", "-x", true],
    ["negativeinteger", "abc", true],
    ["positivefloat", "12,50", true],
    ["positivefloat", "12,", false],
    ["positivefloat", "-12", false],
    ["negativefloat", "-12,5", true],
    ["negativefloat", "12", true],
    ["negativefloat", "--12", false],
    ["onlynumbers", "0012", true],
    ["onlynumbers", "12.3", false],
    [null, "tudo passa", true],
  ];
  it.each(cases)("%s: %j matches %s", (rule, text, matches) => {
    expect(matchesPattern(rule, text)).toBe(matches);
  });
});

describe("checks by number", () => {
  it.each([
    [1, "11.222.333/0001-81", true],
    [1, "11222333000181", true],
    [1, "11.222.333/0001-82", false],
    // one repeated digit and the exact count hold for the field check too
    [1, "00.000.000/0000-00", false],
    [1, "00000000000000", false],
    [1, "11.222.333/0001-81999", false],
    [3, "529.982.247-25", true],
    [3, "52998224725", true],
    [3, "222.222.222-22", false],
    [3, "22222222222", false],
    [3, "529.982.247-25999", false],
    [6, "ana@loja.com.br", true],
    [12, "29/02/2024", true],
    [2, "ana@loja.com.br", false],
    ["1", "11.222.333/0001-81", false],
  ] as const)("validaCampo(%j, %j) is %s", (rule, text, answer) => {
    expect(validaCampo(rule, text)).toBe(answer);
  });
});

describe("e-mail check", () => {
  it.each([
    ["ana@loja.com.br", true],
    ["ana.souza@loja.com", true],
    ['"ana souza"@loja.com', true],
    ["ana@[192.168.0.1]", true],
    ["josé@loja.com", true],
    ["ana@loja.c", false],
    ["ana@loja", false],
    ["ana.@loja.com", false],
    [".ana@loja.com", false],
    ["ana souza@loja.com", false],
    ["ana@@loja.com", false],
    ["ana@[192.168.0]", false],
    [" ana@loja.com", false],
    ["", false],
  ])("%j gives %s", (text, answer) => {
    expect(isEmail(text)).toBe(answer);
  });
});

describe("date check", () => {
  it.each([
    ["19/12/2026", true],
    ["1/2/2026", true],
    ["1-2-2026", true],
    ["01/02-2026", true],
    ["31/01/2026", true],
    ["31/04/2026", false],
    ["30/04/2026", true],
    ["31/06/2026", false],
    ["31/09/2026", false],
    ["31/11/2026", false],
    ["29/02/2024", true],
    ["29/02/2026", false],
    ["30/02/2024", false],
    ["29/02/1900", false],
    ["29/02/2000", true],
    ["00/01/2026", false],
    ["32/01/2026", false],
    ["10/00/2026", false],
    ["10/13/2026", false],
    ["10/10/26", false],
    ["10/10/2026 ", false],
    ["10.10.2026", false],
    ["", false],
  ])("%j gives %s", (text, answer) => {
    expect(isDate(text)).toBe(answer);
  });

  it("accepts a date its day-first pattern refuses", () => {
    expect(isDate("1-2-2026")).toBe(true);
    expect(matchesPattern("date", "1-2-2026")).toBe(false);
  });
});

describe("outcomes", () => {
  it.each([
    ["cpf", "529.982.247-25", null, "validated"],
    ["cpf", "529.982.247-24", null, "error"],
    ["cnpj", "11222333000181", null, "malformed"],
    ["phone", "(11) 9876-543", null, "malformed"],
    ["date", "1-2-2026", null, "malformed"],
    ["date", "31/04/2026", null, "error"],
    ["email", "ana@loja", null, "error"],
    ["passcheck", "abc123", "abc123", "validated"],
    ["passcheck", "abc123", "abc124", "error"],
    ["passcheck", "abc123", null, "error"],
    [null, "qualquer", null, "validated"],
  ] as const)("%s %j (pass %j) is %s", (rule, text, pass, outcome) => {
    expect(ruleOutcome(rule, text, pass)).toBe(outcome);
  });

  it("has a check only for e-mail, CNPJ, date, CPF and the password repetition", () => {
    expect(ruleCheck("phone", "x")).toBeNull();
    expect(ruleCheck("currency", "x")).toBeNull();
    expect(ruleCheck("email", "x")).toBe(false);
  });

  it("reads nothing but texts", () => {
    expect(matchesPattern("cpf", 52998224725)).toBe(false);
    expect(isDate(null)).toBe(false);
    expect(isEmail(undefined)).toBe(false);
  });
});
