import { beforeEach, describe, expect, it, vi } from "vitest";
import { bindMask, unbindMask } from "./mask-events";

function fieldWith(className: string, type = "text"): HTMLInputElement {
  document.body.innerHTML = `<input id="f" type="${type}" class="preset ${className}">`;
  const input = document.getElementById("f") as HTMLInputElement;
  bindMask(input);
  input.focus();
  return input;
}

/** What a browser does for one edit: key down (when it reports one), the new text and caret, then input. */
function change(input: HTMLInputElement, text: string, options: { keyCode?: number; inputType?: string; caret?: number } = {}) {
  if (options.keyCode !== undefined) input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: options.keyCode }));
  input.value = text;
  const caret = options.caret ?? text.length;
  input.setSelectionRange(caret, caret);
  const event =
    options.inputType === undefined ? new Event("input") : new InputEvent("input", { inputType: options.inputType });
  input.dispatchEvent(event);
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("mask binding", () => {
  it("masks typed text from the input event and puts the caret after it", () => {
    const input = fieldWith("cpf");
    change(input, "529", { inputType: "insertText" });
    expect(input.value).toBe("529.");
    expect(input.selectionStart).toBe(4);
    expect(input.maxLength).toBe(14);
  });

  it("works from the value alone when the keyboard sends key code 229 and no input type", () => {
    const input = fieldWith("cpf");
    for (const text of ["5", "52", "529", "529.9"]) change(input, text, { keyCode: 229 });
    expect(input.value).toBe("529.9");
    // the same keyboard deleting: the text got shorter, so no separator comes back
    change(input, "529.", { keyCode: 229 });
    change(input, "529", { keyCode: 229 });
    expect(input.value).toBe("529");
  });

  it("tells Backspace from typing by the key when the input event has no type", () => {
    const input = fieldWith("phone");
    change(input, "(11) ", { keyCode: 49 });
    // Backspace leaves "(11)": the separator stays out
    change(input, "(11)", { keyCode: 8 });
    expect(input.value).toBe("(11)");
    change(input, "(11", { inputType: "deleteContentBackward" });
    expect(input.value).toBe("(11");
    change(input, "(119", { inputType: "insertText" });
    expect(input.value).toBe("(11) 9");
  });

  it("lays a paste in the middle out and keeps the caret after the pasted digits", () => {
    const input = fieldWith("cnpj");
    input.value = "11.222.333/0001-8";
    change(input, "11.9222.333/0001-8", { inputType: "insertFromPaste", caret: 4 });
    expect(input.value).toBe("11.922.233/3000-18");
    expect(input.selectionStart).toBe(4);
  });

  it("lets a paste in whole past the maximum length and lays its digits out", () => {
    const input = fieldWith("cpf");
    // the browser cuts an insertion at the maximum length while it holds
    input.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertFromPaste", cancelable: true }));
    expect(input.maxLength).toBe(-1);
    change(input, "cpf 52998224725", { inputType: "insertFromPaste" });
    expect(input.value).toBe("529.982.247-25");
    expect(input.maxLength).toBe(14);
    // typing keeps the limit
    input.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: "1" }));
    expect(input.maxLength).toBe(14);
  });

  it("puts the maximum length back when a paste brings no input", () => {
    vi.useFakeTimers();
    try {
      const input = fieldWith("phone");
      input.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertFromDrop", cancelable: true }));
      expect(input.maxLength).toBe(-1);
      vi.runAllTimers();
      expect(input.maxLength).toBe(15);
    } finally {
      vi.useRealTimers();
    }
  });

  it("waits for an input method's composition to end", () => {
    const input = fieldWith("cep");
    input.dispatchEvent(new CompositionEvent("compositionstart"));
    input.value = "01310";
    input.dispatchEvent(new InputEvent("input", { inputType: "insertCompositionText", isComposing: true }));
    expect(input.value).toBe("01310");
    input.dispatchEvent(new CompositionEvent("compositionend"));
    expect(input.value).toBe("01310-");
    // a composition left open is closed by the focus leaving
    input.dispatchEvent(new CompositionEvent("compositionstart"));
    input.value = "01310-1";
    input.dispatchEvent(new InputEvent("input", { inputType: "insertCompositionText" }));
    input.value = "01310-1a";
    input.dispatchEvent(new FocusEvent("focusout"));
    expect(input.value).toBe("01310-1");
  });

  it("replaces an earlier binding instead of adding to it", () => {
    const input = fieldWith("cep");
    bindMask(input);
    unbindMask(input);
    change(input, "01310", { inputType: "insertText" });
    expect(input.value).toBe("01310");
  });

  it("follows the class the field carries at each binding", () => {
    const input = fieldWith("cep");
    input.classList.replace("cep", "onlynumbers");
    bindMask(input);
    change(input, "01310", { inputType: "insertText" });
    expect(input.value).toBe("01310");
    change(input, "01310a", { inputType: "insertText" });
    expect(input.value).toBe("01310");
  });

  it("rewrites a currency amount at focus-out only", () => {
    const input = fieldWith("currency");
    expect(input.style.textAlign).toBe("right");
    change(input, "R$ 234,5", { inputType: "insertText" });
    expect(input.value).toBe("R$ 234,5");
    input.dispatchEvent(new FocusEvent("focusout"));
    expect(input.value).toBe("234.50");
  });

  it("leaves fields without a mask and elements without text alone", () => {
    const email = fieldWith("email");
    change(email, "a@b", { inputType: "insertText" });
    expect(email.value).toBe("a@b");
    const box = fieldWith("cpf", "checkbox");
    expect(box.maxLength).toBe(-1);
    document.body.innerHTML = `<div class="preset cpf"></div>`;
    expect(() => bindMask(document.querySelector("div")!)).not.toThrow();
  });

  it("masks fields whose caret cannot be read, taking the caret as the end", () => {
    const input = fieldWith("integer", "number");
    input.value = "05";
    input.dispatchEvent(new InputEvent("input", { inputType: "insertText" }));
    expect(input.value).toBe("5");
  });
});
