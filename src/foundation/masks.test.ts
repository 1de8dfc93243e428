import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { matchesPattern } from "./field-rules";
import {
  applyMask,
  classifyEdit,
  currencyFocusOut,
  forceFormat,
  maskMaxLength,
  maskRuleOf,
  type EditKind,
  type MaskRule,
  type MaskState,
} from "./masks";

// ---------------------------------------------------------------------------
// A field as the browser edits it: the edit lands at the caret (or replaces
// the selection) within the maximum length, then the mask runs on the result.

interface Field extends MaskState {
  /** Selection end; equal to `caret` when nothing is selected. */
  end: number;
}

type Edit =
  | { kind: "type"; text: string }
  | { kind: "paste"; text: string }
  | { kind: "backspace" }
  | { kind: "delete" }
  | { kind: "select"; from: number; to: number };

function edit(rule: MaskRule, field: Field, step: Edit): Field {
  const { text } = field;
  const from = Math.min(field.caret, field.end);
  const to = Math.max(field.caret, field.end);
  if (step.kind === "select") {
    const a = Math.min(Math.max(step.from, 0), text.length);
    const b = Math.min(Math.max(step.to, 0), text.length);
    return { text, caret: Math.min(a, b), end: Math.max(a, b) };
  }
  let next: string;
  let caret: number;
  let kind: EditKind;
  if (step.kind === "type" || step.kind === "paste") {
    const room = (maskMaxLength(rule) ?? Infinity) - (text.length - (to - from));
    const inserted = step.text.slice(0, Math.max(room, 0));
    if (inserted === "") return field;
    next = text.slice(0, from) + inserted + text.slice(to);
    caret = from + inserted.length;
    kind = "insert";
  } else {
    const a = from === to ? (step.kind === "backspace" ? from - 1 : from) : from;
    const b = from === to ? (step.kind === "backspace" ? from : from + 1) : to;
    if (a < 0 || b > text.length || a === b) return field;
    next = text.slice(0, a) + text.slice(b);
    caret = a;
    kind = "delete";
  }
  const masked = applyMask(rule, { text: next, caret }, kind);
  return { ...masked, end: masked.caret };
}

/** Types `keys` at the caret: "<" is Backspace, ">" Delete, "←" and "→" move the caret. */
function typing(rule: MaskRule, keys: string, start = ""): Field {
  let field: Field = { text: start, caret: start.length, end: start.length };
  for (const key of keys) {
    if (key === "←" || key === "→") {
      const caret = Math.min(Math.max(field.caret + (key === "←" ? -1 : 1), 0), field.text.length);
      field = { ...field, caret, end: caret };
    } else if (key === "<") field = edit(rule, field, { kind: "backspace" });
    else if (key === ">") field = edit(rule, field, { kind: "delete" });
    else field = edit(rule, field, { kind: "type", text: key });
  }
  return field;
}

const typed = (rule: MaskRule, keys: string, start = "") => typing(rule, keys, start).text;

// ---------------------------------------------------------------------------

describe("mask lookup", () => {
  it.each([
    [["preset", "cnpj", "cpf"], "cnpj"],
    [["preset", "date", "currency"], "currency"],
    [["preset", "email"], null],
    [["preset", "float"], null],
    [["preset", "pass"], null],
    [["preset", "number"], null],
    [["floatprecision3"], "floatprecision3"],
  ] as const)("%j takes %s", (classes, rule) => {
    expect(maskRuleOf(classes)).toBe(rule);
  });

  it.each([
    ["cnpj", 18],
    ["cpf", 14],
    ["phone", 15],
    ["cep", 9],
    ["date", null],
    ["currency", null],
    ["integer", null],
  ] as const)("%s sets the maximum length %s", (rule, length) => {
    expect(maskMaxLength(rule)).toBe(length);
  });
});

describe("digit layouts while typing", () => {
  it.each([
    ["cpf", "52998224725", "529.982.247-25"],
    ["cpf", "529", "529."],
    ["cpf", "529.982.247-25", "529.982.247-25"],
    ["cpf", "529..982", "529.982."],
    ["cpf", "5299822472599", "529.982.247-25"],
    ["cnpj", "11222333000181", "11.222.333/0001-81"],
    ["cnpj", "11", "11."],
    ["cnpj", "11222333", "11.222.333/"],
    ["cep", "01310100", "01310-100"],
    ["cep", "01310", "01310-"],
    ["phone", "1134567890", "(11) 3456-7890"],
    ["phone", "11987654321", "(11) 98765-4321"],
    ["phone", "2198765432", "(21) 9876-5432"],
    // a nine-digit subscriber part takes the five-digit group in any area code
    ["phone", "21987654321", "(21) 98765-4321"],
    ["phone", "4799123456", "(47) 9912-3456"],
    ["phone", "47991234567", "(47) 99123-4567"],
    ["phone", "11", "(11) "],
    ["phone", "5", "(5"],
    ["phone", "a", "("],
    ["date", "19122026", "19/12/2026"],
    ["date", "19", "19"],
    ["date", "191", "19/1"],
    ["date", "19/", "19/"],
    ["date", "19/12/", "19/12/"],
    ["date", "1/", "1"],
    ["date", "191220261", "19/12/2026"],
  ] as const)("%s: typing %j gives %j", (rule, keys, text) => {
    expect(typed(rule, keys)).toBe(text);
  });

  it.each(["cpf", "cnpj", "cep", "phone", "date"] as const)("%s: a typed letter is removed", (rule) => {
    const before = typed(rule, "12");
    expect(typed(rule, "12a")).toBe(rule === "date" ? "12/" : before);
    expect(typed(rule, "1a2")).toBe(before);
  });

  it("CPF: Backspace removes a separator like a digit, and a typed separator in its place stays once", () => {
    expect(typed("cpf", "529<")).toBe("529");
    expect(typed("cpf", "529<<")).toBe("52");
    expect(typed("cpf", "5299<")).toBe("529.");
    expect(typed("cpf", "5299<<")).toBe("529");
    expect(typed("cpf", "5299<<.")).toBe("529.");
    expect(typed("cpf", "5299<<..")).toBe("529.");
    expect(typed("cpf", "529982247<-25")).toBe("529.982.247-25");
    expect(typed("cpf", "5299<<9")).toBe("529.9");
  });

  it.each([
    ["cnpj", "112223330001", "11.222.333/0001"],
    ["cnpj", "11222333", "11.222.333"],
    ["cnpj", "11222", "11.222"],
    ["phone", "11987654321", "(11) 9876-5432"],
    ["phone", "1134567890", "(11) 3456-789"],
    ["phone", "11", "(11)"],
    ["phone", "1", "("],
    ["cep", "01310", "01310"],
    ["date", "191", "19"],
  ] as const)("%s: Backspace after %j never puts a separator back (%j)", (rule, keys, text) => {
    expect(typed(rule, `${keys}<`)).toBe(text);
  });

  it("Backspace empties every layout, separators and all", () => {
    for (const [rule, keys] of [
      ["cpf", "52998224725"],
      ["cnpj", "11222333000181"],
      ["cep", "01310100"],
      ["phone", "11987654321"],
      ["date", "19122026"],
    ] as const) {
      const field = typing(rule, keys);
      expect(typed(rule, "<".repeat(field.text.length), field.text), rule).toBe("");
    }
  });

  it("lays the digits out again after an edit in the middle and keeps the caret by its digit", () => {
    // caret after "529", then a digit typed
    const inserted = typing("cpf", "←←←←←←←←←←0", "529.982.247-2");
    expect(inserted.text).toBe("529.098.224-72");
    expect(inserted.caret).toBe(5);
    // Backspace over a separator in the middle only moves the caret past it
    const overSeparator = typing("cpf", "←←←←←←←←←←<", "529.982.247-25");
    expect(overSeparator.text).toBe("529.982.247-25");
    expect(overSeparator.caret).toBe(3);
    // Delete of a digit in the middle closes the gap
    const deleted = typing("cpf", "←←←←←←←←←←>", "529.982.247-25");
    expect(deleted.text).toBe("529.822.472-5");
    expect(deleted.caret).toBe(4);
    // the phone regroups as the subscriber part grows and shrinks
    expect(typing("phone", "←←←←←←←←←9", "(11) 8765-4321").text).toBe("(11) 98765-4321");
    expect(typing("phone", "←←←←←←←←←<", "(11) 98765-4321").text).toBe("(11) 8765-4321");
  });

  it("lays a paste out wherever it lands", () => {
    const paste = (rule: MaskRule, text: string, start = "", from = start.length, to = from) =>
      edit(rule, { text: start, caret: from, end: to }, { kind: "paste", text }).text;
    expect(paste("cpf", "529.982.247-25")).toBe("529.982.247-25");
    // the maximum length cuts a paste before the mask sees it
    expect(paste("cpf", "cpf 52998224725")).toBe("529.982.247-2");
    expect(paste("cpf", "52998224725 ")).toBe("529.982.247-25");
    expect(paste("cnpj", "11222333000181")).toBe("11.222.333/0001-81");
    expect(paste("phone", "11 98765-4321")).toBe("(11) 98765-4321");
    expect(paste("cep", "01310-100")).toBe("01310-100");
    expect(paste("date", "2026", "19/12/")).toBe("19/12/2026");
    expect(paste("cpf", "000", "529.982.247-25", 4, 11)).toBe("529.000.25");
  });
});

describe("numeric masks", () => {
  it.each([
    // integer
    ["integer", "-", "-"],
    ["integer", "-0", "-"],
    ["integer", "-05", "-5"],
    ["integer", "05", "5"],
    ["integer", "0", "0"],
    ["integer", "00", "0"],
    ["integer", "12a", "12"],
    ["integer", "12-", "12"],
    ["integer", "-120", "-120"],
    // positiveinterger
    ["positiveinterger", "-5", "5"],
    ["positiveinterger", "05", "5"],
    ["positiveinterger", "0", "0"],
    ["positiveinterger", "1,5", "15"],
    // onlynumbers
    ["onlynumbers", "0012", "0012"],
    ["onlynumbers", "1-2.3", "123"],
    // negativeinteger
    ["negativeinteger", "-", "-"],
    ["negativeinteger", "-0", "-"],
    ["negativeinteger", "-12x", "-12"],
    ["negativeinteger", "12", "12"],
    // positivefloat
    ["positivefloat", ",", "0,"],
    ["positivefloat", ",5", "0,5"],
    ["positivefloat", "12,345", "12,34"],
    ["positivefloat", "12,3,4", "12,34"],
    ["positivefloat", "12,,", "12,"],
    ["positivefloat", "12.5", "125"],
    ["positivefloat", "05", "5"],
    ["positivefloat", "0,05", "0,05"],
    ["positivefloat", "0,123", "0,12"],
    ["positivefloat", "-1", "1"],
    // floatprecision3
    ["floatprecision3", "1,2345", "1,234"],
    ["floatprecision3", ",", "0,"],
    // negativefloat
    ["negativefloat", "5", "-5"],
    ["negativefloat", ",", "-0,"],
    ["negativefloat", "-", "-"],
    ["negativefloat", "-12,345", "-12,34"],
    ["negativefloat", "a5", "-5"],
    ["negativefloat", "-5,,", "-5,"],
  ] as const)("%s: typing %j gives %j", (rule, keys, text) => {
    expect(typed(rule, keys)).toBe(text);
  });

  it("keeps the caret on its character when a character before it goes", () => {
    // typing "0" at the start of "5" in a positive float: the zero goes, the caret stays before "5"
    expect(typing("positivefloat", "←0", "5")).toMatchObject({ text: "5", caret: 0 });
    expect(typing("positivefloat", "←←,", "12")).toMatchObject({ text: "0,12", caret: 2 });
    expect(typing("negativefloat", "<", "-5")).toMatchObject({ text: "-", caret: 1 });
    expect(typing("negativefloat", "←<", "-5")).toMatchObject({ text: "-5", caret: 1 });
  });
});

describe("currency", () => {
  it.each([
    ["R$ 234,5", "234.50"],
    ["12,5", "12.50"],
    ["7", "7.00"],
    ["234.5", "234.50"],
    ["R$ 1.234.567,891", "1234567.89"],
    ["1.234", "1234.00"],
    ["0,125", "0.13"],
    ["12abc", "12abc"],
    ["1,2,3", "1,2,3"],
    ["-3", "-3.00"],
    ["", ""],
    ["abc", "abc"],
    ["   ", "   "],
  ])("focus-out turns %j into %j", (text, out) => {
    expect(currencyFocusOut(text)).toBe(out);
  });

  it("has no key handling", () => {
    expect(applyMask("currency", { text: "12a", caret: 3 }, "insert")).toEqual({ text: "12a", caret: 3 });
  });

  it("goes through the set-up's layout and back unchanged", () => {
    for (const amount of ["0.01", "1234.50", "999999.99", "-3.00"]) {
      const shown = forceFormat(["preset", "currency"], amount);
      expect(currencyFocusOut(shown)).toBe(amount);
      expect(forceFormat(["preset", "currency"], shown)).toBe(shown);
    }
  });
});

describe("reformatting at set-up", () => {
  it.each([
    [["preset", "cnpj"], "11222333000181", "11.222.333/0001-81"],
    [["preset", "cnpj"], "11.222.333/0001-81", "11.222.333/0001-81"],
    [["preset", "cnpj"], "11.2223330001", "11.2223330001"],
    [["preset", "cnpj"], "1122233300018199", "1122233300018199"],
    [["preset", "cpf"], "52998224725", "529.982.247-25"],
    [["preset", "cpf"], "529982", "529.982"],
    [["preset", "cpf"], "529.982.247-25", "529.982.247-25"],
    [["preset", "cep"], "01310100", "01310-100"],
    [["preset", "cep"], "01310-100", "01310-100"],
    [["preset", "date"], "19122026", "19/12/2026"],
    [["preset", "date"], "2026-12-19", "2026-12-19"],
    [["preset", "phone"], "11987654321", "11987654321"],
    [["preset", "currency"], "0", "R$ 0,00"],
    [["preset", "currency"], "", "R$ 0,00"],
    [["preset", "currency"], "234.5", "R$ 234,50"],
    [["preset", "currency"], "R$ 234,50", "R$ 234,50"],
    [["preset", "currency"], "R$ 1.234,56", "R$ 1.234,56"],
    [["preset", "currency"], "abc", "R$ 0,00"],
    [["preset", "integer"], "007", "007"],
    [["preset", "email"], "ana@loja.com", "ana@loja.com"],
    [["preset", "cpf"], "", ""],
  ] as const)("%j: %j becomes %j", (classes, text, out) => {
    expect(forceFormat(classes, text)).toBe(out);
  });

  it("reads only texts", () => {
    expect(forceFormat(["preset", "cpf"], null)).toBe("");
    expect(forceFormat(["preset", "currency"], undefined)).toBe("R$ 0,00");
    expect(currencyFocusOut(12)).toBe("");
  });
});

describe("edit kinds", () => {
  it.each([
    [{ inputType: "insertText", previous: "123", text: "12" }, "insert"],
    [{ inputType: "insertFromPaste", previous: "", text: "1" }, "insert"],
    [{ inputType: "insertCompositionText", keyCode: 229, previous: "1", text: "12" }, "insert"],
    [{ inputType: "deleteContentBackward", previous: "12", text: "1" }, "delete"],
    [{ inputType: "deleteByCut", previous: "12", text: "" }, "delete"],
    [{ keyCode: 8, previous: "12", text: "1" }, "delete"],
    [{ keyCode: 46, previous: "12", text: "1" }, "delete"],
    [{ keyCode: 53, previous: "123", text: "15" }, "insert"],
    [{ keyCode: 229, previous: "12", text: "1" }, "delete"],
    [{ keyCode: 229, previous: "1", text: "12" }, "insert"],
    [{ previous: "12", text: "1" }, "delete"],
    [{ inputType: "historyUndo", previous: "12", text: "1" }, "delete"],
    [{ inputType: "historyRedo", previous: "1", text: "12" }, "insert"],
  ] as const)("%j is %s", (input, kind) => {
    expect(classifyEdit(input)).toBe(kind);
  });
});

// ---------------------------------------------------------------------------
// Properties: whatever the user does, the text stays one the rule accepts or
// an incomplete beginning of one.

const LAYOUTS: Partial<Record<MaskRule, string[]>> = {
  cpf: ["###.###.###-##"],
  cnpj: ["##.###.###/####-##"],
  cep: ["#####-###"],
  phone: ["(##) ####-####", "(##) #####-####"],
  date: ["##/##/####"],
};

function beginsLayout(template: string, text: string): boolean {
  if (text.length > template.length) return false;
  return [...text].every((ch, i) => (template[i] === "#" ? ch >= "0" && ch <= "9" : ch === template[i]));
}

// What the numeric masks let a text be, on its way to its rule's pattern.
const NUMERIC: Partial<Record<MaskRule, RegExp>> = {
  integer: /^(?:-(?:[1-9]\d*)?|0|[1-9]\d*)?$/,
  positiveinterger: /^(?:0|[1-9]\d*)?$/,
  onlynumbers: /^\d*$/,
  negativeinteger: /^(?:-(?:[1-9]\d*)?|\d+)?$/,
  positivefloat: /^(?:(?:0|[1-9]\d*)(?:,\d{0,2})?)?$/,
  floatprecision3: /^(?:(?:0|[1-9]\d*)(?:,\d{0,3})?)?$/,
  negativefloat: /^(?:-(?:\d+(?:,\d{0,2})?)?)?$/,
};

function acceptable(rule: MaskRule, text: string): boolean {
  const layouts = LAYOUTS[rule];
  if (layouts) return matchesPattern(rule as never, text) || layouts.some((layout) => beginsLayout(layout, text));
  return NUMERIC[rule]!.test(text);
}

const keyRules = Object.keys({ ...LAYOUTS, ...NUMERIC }) as MaskRule[];
const someText = fc.string({ unit: fc.constantFrom(..."0123456789012345-.,/()a ▲"), maxLength: 20 });
const position = fc.integer({ min: 0, max: 20 });
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(..."0123456789-.,/a ").map((text) => ({ kind: "type" as const, text })) },
  { weight: 2, arbitrary: someText.map((text) => ({ kind: "paste" as const, text })) },
  { weight: 3, arbitrary: fc.constant({ kind: "backspace" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "delete" as const }) },
  { weight: 2, arbitrary: fc.tuple(position, position).map(([from, to]) => ({ kind: "select" as const, from, to })) },
);

describe("mask properties", () => {
  it.each(keyRules)("%s: any run of keys, pastes and selections leaves an acceptable text", (rule) => {
    fc.assert(
      fc.property(fc.array(editArb, { maxLength: 40 }), (steps) => {
        let field: Field = { text: "", caret: 0, end: 0 };
        for (const step of steps) {
          field = edit(rule, field, step);
          if (!acceptable(rule, field.text)) return false;
          if (field.caret < 0 || field.caret > field.text.length) return false;
        }
        return true;
      }),
      { numRuns: 300 },
    );
  });

  it.each(keyRules)("%s: masking a masked text again changes nothing", (rule) => {
    fc.assert(
      fc.property(someText, position, fc.constantFrom<EditKind>("insert", "delete"), (text, caret, kind) => {
        const once = applyMask(rule, { text, caret }, kind);
        expect(applyMask(rule, once, kind)).toEqual(once);
      }),
    );
  });

  it("never throws on anything", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...keyRules, "currency" as const),
        fc.anything(),
        fc.anything(),
        fc.constantFrom<EditKind>("insert", "delete"),
        (rule, text, caret, kind) => {
          const out = applyMask(rule, { text: text as string, caret: caret as number }, kind);
          expect(typeof out.text).toBe("string");
          expect(out.caret).toBeGreaterThanOrEqual(0);
          expect(out.caret).toBeLessThanOrEqual(out.text.length);
          expect(typeof forceFormat([rule], text)).toBe("string");
        },
      ),
    );
  });
});
