import { beforeEach, describe, expect, it } from "vitest";
import { formvalidator, removePart, replaceFocusOut, validatorState, type FormValidatorState } from "./form-validator";
import { msgbox } from "./hint-bubble";

function page(html: string): HTMLElement {
  document.body.innerHTML = `<div id="form">${html}</div>`;
  return document.getElementById("form")!;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const state = (form: Element) => validatorState(form) as FormValidatorState;
const ids = (list: Element[]) => list.map((element) => element.id);
const classes = (id: string) =>
  [...field(id).classList].filter((name) => ["error", "validated", "preseterror", "presetvalidated"].includes(name));

function validate(form: Element, argument?: unknown): FormValidatorState {
  formvalidator(form, "validationGroup", argument);
  return state(form);
}

function focusOut(element: Element): void {
  element.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = "";
  // jsdom has no scrolling; the bubble scrolls the page when it shows.
  window.scrollTo = () => undefined;
});

describe("set-up", () => {
  it("leaves valid false, also without marked fields; a group validation of such a form gives true", () => {
    const form = page(`<input id="free">`);
    formvalidator(form);
    expect(state(form).valid).toBe(false);
    expect(validate(form).valid).toBe(true);
  });

  it("collects the groups in page order, each field once, without choices and divs", () => {
    const form = page(`
      <input id="p1" class="preset cpf">
      <input id="r1" class="required">
      <input id="rp" class="required preset cep">
      <select id="r2" required><option value="">-</option></select>
      <input id="rb" class="required bypass">
      <input id="pb" class="preset bypass cnpj">
      <input id="radio" type="radio" class="required" name="x">
      <input id="check" type="checkbox" class="preset">
      <div id="div" class="required preset"></div>
      <textarea id="p2" class="preset"></textarea>`);
    formvalidator(form);
    const attr = state(form);
    expect(attr.target).toBe(form);
    expect(attr.bypass).toBe(false);
    expect(ids(attr.requiredGroup)).toEqual(["r1", "rp", "r2"]);
    expect(ids(attr.group)).toEqual(["r1", "rp", "r2", "p1", "p2"]);
    // after the masks are bound: every preset field of the form
    expect(ids(attr.presetGroup)).toEqual(["p1", "rp", "pb", "check", "p2"]);
    expect(attr.invalidGroup).toEqual([]);

    formvalidator(form, { bypass: true });
    expect(state(form).bypass).toBe(true);
    expect(ids(state(form).group)).toEqual(["rb", "pb"]);
  });

  it("reformats and masks every preset field, bypassed and required ones included", () => {
    const form = page(`
      <input id="cnpj" class="preset cnpj required" value="11222333000181">
      <input id="cpf" class="preset cpf bypass" value="52998224725">
      <input id="cep" class="preset cep" value="01310100">
      <input id="money" class="preset currency" value="">
      <input id="number" class="preset number" value="123">`);
    formvalidator(form);
    expect(field("cnpj").value).toBe("11.222.333/0001-81");
    expect(field("cpf").value).toBe("529.982.247-25");
    expect(field("cep").value).toBe("01310-100");
    expect(field("money").value).toBe("R$ 0,00");
    expect(field("number").value).toBe("123");
    expect(field("cpf").maxLength).toBe(14);

    field("cpf").value = "";
    field("cpf").value = "5299";
    field("cpf").dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "9" }));
    expect(field("cpf").value).toBe("529.9");
    // a bypassed field is neither tested nor counted
    field("cpf").value = "111.111.111-11";
    expect(validate(form).invalidGroup).toEqual([]);
    expect(classes("cpf")).toEqual([]);
  });

  it("answers an unknown method with an error naming it and runs nothing", () => {
    const form = page(`<input id="a" class="required">`);
    expect(() => formvalidator(form, "validar")).toThrow(/validar/);
    expect(validatorState(form)).toBeUndefined();
  });

  it("gives the element set back, so calls chain", () => {
    const form = page(`<input id="a" class="required">`);
    const set = formvalidator("#form");
    expect(set).toEqual([form]);
    formvalidator(set, "clearForm");
    expect(state(form).valid).toBe(false);
  });

  it("does nothing on a form that was never set up", () => {
    const form = page(`<input id="a" class="required">`);
    for (const method of ["clearForm", "setValidationStatus", "testRequiedItem", "testPresetItem", "testItem", "showMsgStepByStep", "forceFormat", "startMask"]) {
      expect(() => formvalidator(form, method, field("a"))).not.toThrow();
    }
    expect(classes("a")).toEqual([]);
  });
});

describe("group validation", () => {
  it("counts a field of blanks as filled", () => {
    const form = page(`<input id="a" class="required" value="   ">`);
    expect(validate(form).valid).toBe(true);
    expect(classes("a")).toEqual(["validated"]);
  });

  it("marks an empty required preset field error once and leaves its preset classes", () => {
    const form = page(`<input id="a" class="required preset cpf presetvalidated">`);
    const attr = validate(form);
    expect(classes("a")).toEqual(["presetvalidated", "error"]);
    expect(ids(attr.invalidGroup)).toEqual(["a"]);
    expect(attr.valid).toBe(false);
  });

  it("lets an empty preset field without required through", () => {
    const form = page(`<input id="a" class="preset cep">`);
    expect(validate(form).valid).toBe(true);
    expect(classes("a")).toEqual([]);
  });

  it("takes the preset classes off an emptied field that carried preseterror", () => {
    const form = page(`<input id="a" class="preset cep">`);
    field("a").value = "0131";
    validate(form);
    expect(classes("a")).toEqual(["preseterror"]);
    field("a").value = "";
    expect(validate(form).valid).toBe(true);
    expect(classes("a")).toEqual([]);
  });

  it("keeps presetvalidated on an emptied field until its next focus-out", () => {
    const form = page(`<input id="a" class="preset cep" value="01310-100">`);
    validate(form);
    field("a").value = "";
    validate(form);
    expect(classes("a")).toEqual(["presetvalidated"]);
    focusOut(field("a"));
    expect(classes("a")).toEqual([]);
  });

  it("marks a CPF with wrong check digits and clears it once corrected", () => {
    const form = page(`<input id="name" class="required" value="Ana"><input id="cpf" class="preset cpf" value="529.982.247-24">`);
    let attr = validate(form);
    expect(classes("cpf")).toEqual(["preseterror"]);
    expect(ids(attr.invalidGroup)).toEqual(["cpf"]);
    expect(attr.valid).toBe(false);
    field("cpf").value = "529.982.247-25";
    attr = validate(form);
    expect(classes("cpf")).toEqual(["presetvalidated"]);
    expect(attr.valid).toBe(true);
  });

  it("counts a text that fails its pattern the same on every repetition", () => {
    const form = page(`<input id="phone" class="preset phone" value="(11) 9876-54">`);
    for (let i = 0; i < 3; i++) {
      const attr = validate(form);
      expect(classes("phone")).toEqual(["preseterror"]);
      expect(ids(attr.invalidGroup)).toEqual(["phone"]);
      expect(attr.valid).toBe(false);
    }
  });

  it("follows the first rule class a field carries", () => {
    const form = page(`<input id="a" class="preset cpf email" value="ana@loja.com">`);
    expect(validate(form).valid).toBe(true);
    expect(classes("a")).toEqual(["presetvalidated"]);
  });

  it("tests only the bypassed fields with the option bypass", () => {
    const form = page(`
      <input id="plain" class="required">
      <input id="skipped" class="required bypass">
      <input id="cpf" class="preset cpf bypass" value="529.982.247-24">`);
    const attr = validate(form, { bypass: true });
    expect(ids(attr.invalidGroup)).toEqual(["skipped", "cpf"]);
    expect(classes("plain")).toEqual([]);
    expect(classes("skipped")).toEqual(["error"]);
    // the option holds for that call only
    expect(ids(validate(form).invalidGroup)).toEqual(["plain"]);
  });

  it("never tests radio buttons, check boxes and divs", () => {
    const form = page(`
      <input id="r" type="radio" name="kind" class="required preset cpf">
      <input id="c" type="checkbox" class="required">
      <div id="d" class="required preset cpf"></div>`);
    expect(validate(form).valid).toBe(true);
    for (const id of ["r", "c", "d"]) expect(document.getElementById(id)!.className).not.toMatch(/error|validated/);
  });

  it("never marks a field that has only the attribute required", () => {
    const form = page(`<input id="a" required>`);
    const attr = validate(form);
    expect(ids(attr.group)).toEqual(["a"]);
    expect(attr.valid).toBe(true);
    expect(classes("a")).toEqual([]);
  });

  it("keeps a custom select with nothing chosen counted through repeated validations", () => {
    const form = page(`
      <div class="customselect_main" id="main"><span><input type="hidden" id="sel" class="customselect required" value="0"></span></div>`);
    for (let i = 0; i < 3; i++) {
      const attr = validate(form);
      expect(ids(attr.invalidGroup)).toEqual(["sel"]);
      expect(attr.valid).toBe(false);
    }
    expect(document.getElementById("main")!.classList.contains("error")).toBe(true);
    field("sel").value = "12";
    expect(validate(form).valid).toBe(true);
    expect(document.getElementById("main")!.className).toBe("customselect_main validated");
  });

  it("checks a password repetition against the form's first pass field, tested or not", () => {
    const form = page(`
      <input id="pass" class="pass required bypass" value="abc123">
      <input id="again" class="preset passcheck required">`);
    field("again").value = "abc123";
    expect(validate(form).valid).toBe(true);
    field("again").value = "abc124";
    expect(validate(form).valid).toBe(false);
    expect(classes("again")).toEqual(["validated", "preseterror"]);

    const alone = page(`<input id="again" class="preset passcheck" value="abc123">`);
    expect(validate(alone).valid).toBe(false);
  });
});

describe("valid flag and bubbles", () => {
  it("stays false while an erro or hint bubble shows inside the form, whatever invalidGroup holds", () => {
    const form = page(`<input id="a" class="preset cep"><input id="b">`);
    msgbox(field("a"), { type: "hint" });
    msgbox(field("b"), { type: "fast" });
    msgbox(field("b"), "show");
    expect(validate(form).valid).toBe(true);
    msgbox(field("a"), "show");
    const attr = validate(form);
    expect(attr.invalidGroup).toEqual([]);
    expect(attr.valid).toBe(false);
    msgbox(field("a"), "hide");
    expect(validate(form).valid).toBe(true);
  });

  it("hides a field's bubble on focus-in and shows it when the focus-out check fails", () => {
    const form = page(`<input id="cep" class="preset cep">`);
    msgbox(field("cep"), { type: "hint" });
    formvalidator(form);
    const bubble = form.querySelector(".msgbox_main") as HTMLElement;
    field("cep").value = "0131";
    focusOut(field("cep"));
    expect(bubble.hidden).toBe(false);
    expect(classes("cep")).toEqual(["preseterror"]);
    // the focus-out check counts the field but leaves valid as it was
    expect(ids(state(form).invalidGroup)).toEqual(["cep"]);
    expect(state(form).valid).toBe(false);
    field("cep").dispatchEvent(new FocusEvent("focusin"));
    expect(bubble.hidden).toBe(true);
    field("cep").value = "01310-100";
    focusOut(field("cep"));
    expect(bubble.hidden).toBe(true);
    expect(classes("cep")).toEqual(["presetvalidated"]);
    expect(state(form).invalidGroup).toEqual([]);
  });

  it("binds the focus-out check only on preset fields without the class required", () => {
    const form = page(`<input id="req" class="preset cep required" value="0131"><input id="opt" class="preset cep" value="0131">`);
    formvalidator(form);
    formvalidator(form);
    focusOut(field("req"));
    focusOut(field("opt"));
    expect(classes("req")).toEqual([]);
    expect(classes("opt")).toEqual(["preseterror"]);
    // set up twice, yet counted once
    expect(ids(state(form).invalidGroup)).toEqual(["opt"]);
  });

  it("checks a field inside two set-up forms for both, and for a form it has left no more", () => {
    const screen = page(`<div id="tab"><input id="cep" class="preset cep"></div><div id="other"></div>`);
    const tab = document.getElementById("tab")!;
    formvalidator(screen);
    formvalidator(tab);
    field("cep").value = "0131";
    focusOut(field("cep"));
    expect(ids(state(screen).invalidGroup)).toEqual(["cep"]);
    expect(ids(state(tab).invalidGroup)).toEqual(["cep"]);
    field("cep").value = "01310-100";
    focusOut(field("cep"));
    expect(state(screen).invalidGroup).toEqual([]);
    expect(state(tab).invalidGroup).toEqual([]);
    // moved out of the tab, the field answers to the screen alone after the screen's next set-up
    const other = document.getElementById("other")!;
    other.append(field("cep"));
    formvalidator(screen);
    field("cep").value = "0131";
    focusOut(field("cep"));
    expect(ids(state(screen).invalidGroup)).toEqual(["cep"]);
    expect(state(tab).invalidGroup).toEqual([]);
  });

  it("lets a screen's focus-out handler replace the checks of every form the field is in", () => {
    const outer = page(`<div id="inner"><input id="cpf" class="preset cpf" value="529.982.247-24"></div>`);
    const inner = document.getElementById("inner")!;
    formvalidator(outer);
    formvalidator(inner);
    replaceFocusOut(field("cpf"), () => undefined);
    focusOut(field("cpf"));
    expect(classes("cpf")).toEqual([]);
    expect(state(outer).invalidGroup).toEqual([]);
    expect(state(inner).invalidGroup).toEqual([]);
  });

  it("lets a screen's focus-out handler replace the check until the next set-up", () => {
    const form = page(`<input id="cpf" class="preset cpf" value="529.982.247-24">`);
    formvalidator(form);
    let screenRuns = 0;
    replaceFocusOut(field("cpf"), () => screenRuns++);
    focusOut(field("cpf"));
    expect(screenRuns).toBe(1);
    expect(classes("cpf")).toEqual([]);
    validate(form);
    field("cpf").classList.remove("preseterror");
    focusOut(field("cpf"));
    expect(screenRuns).toBe(2);
    expect(classes("cpf")).toEqual(["preseterror"]);
  });
});

describe("methods by name", () => {
  it("clearForm takes the required marks and error labels away and leaves the preset state", () => {
    const form = page(`
      <input id="a" class="required">
      <input id="cpf" class="preset cpf" value="529.982.247-24">
      <div class="customselect_main error validated" id="main"></div>
      <label class="error">x</label>`);
    validate(form);
    const before = [...state(form).invalidGroup];
    formvalidator(form, "clearForm");
    expect(classes("a")).toEqual([]);
    expect(classes("cpf")).toEqual(["preseterror"]);
    expect(form.querySelector("label.error")).toBeNull();
    expect(document.getElementById("main")!.className).toBe("customselect_main");
    expect(state(form).invalidGroup).toEqual(before);
    expect(state(form).valid).toBe(false);
  });

  it("testItem marks an empty field once however often it runs", () => {
    const form = page(`<input id="a" class="required">
      <div id="gp"><span><input type="hidden" id="sel" class="customselect" value=""></span></div>`);
    formvalidator(form);
    for (let i = 0; i < 3; i++) {
      formvalidator(form, "testItem", field("a"));
      formvalidator(form, "testItem", field("sel"));
    }
    expect(ids(state(form).invalidGroup)).toEqual(["a", "sel"]);
    expect(document.getElementById("gp")!.classList.contains("error")).toBe(true);
    formvalidator(form, "testRequiedItem", field("a"));
    expect(ids(state(form).invalidGroup)).toEqual(["a", "sel", "a"]);
    field("sel").value = "3";
    formvalidator(form, "testItem", field("sel"));
    expect(ids(state(form).invalidGroup)).toEqual(["a", "a"]);
    expect(document.getElementById("gp")!.classList.contains("validated")).toBe(true);
  });

  it("tests a radio group by name across the page", () => {
    const form = page(`
      <span><input type="radio" name="kind" id="k1"></span>
      <span><input type="radio" name="kind" id="k2"></span>`);
    formvalidator(form);
    formvalidator(form, "testRequiedItem", field("k1"));
    expect(ids(state(form).invalidGroup)).toEqual(["k2"]);
    expect(field("k1").classList.contains("error")).toBe(true);
    field("k2").checked = true;
    formvalidator(form, "testRequiedItem", field("k1"));
    expect(state(form).invalidGroup).toEqual([]);
    expect(field("k1").classList.contains("validated")).toBe(true);
  });

  it("keeps invalidGroup by hand and moves the focus to its first field", () => {
    const form = page(`<input id="a"><input id="b">`);
    formvalidator(form);
    formvalidator(form, "addToInvalidGroup", field("b"));
    formvalidator(form, "addToInvalidGroup", field("a"));
    formvalidator(form, "removeToInvalidGroup", field("a"));
    expect(ids(state(form).invalidGroup)).toEqual(["b"]);
    formvalidator(form, "showMsgStepByStep");
    expect(document.activeElement).toBe(field("b"));
    formvalidator(form, "setValidationStatus");
    expect(state(form).valid).toBe(false);
    formvalidator(form, "resetInvalidGroup");
    formvalidator(form, "setValidationStatus");
    expect(state(form).valid).toBe(true);
  });
});

describe("removePart", () => {
  it.each([
    ["529.982", 3, 4, "529982"],
    ["abcdef", 0, 2, "cdef"],
    ["abcdef", 4, 99, "abcd"],
    ["abc", 2, 1, "abbc"],
  ])("%j without %i..%i is %j", (text, start, end, out) => {
    expect(removePart(text, start, end)).toBe(out);
  });

  it("gives an empty text for a value that is not a text", () => {
    expect(removePart(null, 0, 1)).toBe("");
  });
});
