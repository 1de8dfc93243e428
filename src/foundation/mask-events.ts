/**
 * Binds a field's input mask (masks.ts) to its events. Every mask but
 * `currency` runs on `input`, from the field's value and caret, so it works
 * the same for physical keys, pastes and soft keyboards that send key code
 * 229 or no key events at all; movement keys change no text and so never
 * reach it. While an input method composes, the mask waits for the
 * composition to end. `currency` rewrites its amount at focus-out.
 */
import {
  applyMask,
  classifyEdit,
  currencyFocusOut,
  maskMaxLength,
  maskRuleOf,
  type MaskRule,
} from "./masks";

type TextField = HTMLInputElement | HTMLTextAreaElement;

const NOT_TEXT = new Set(["checkbox", "radio", "file", "button", "submit", "reset", "image", "hidden", "range", "color"]);

/** Whether the element holds text a mask can shape. */
export function isTextField(element: Element): element is TextField {
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  if (element instanceof view.HTMLTextAreaElement) return true;
  return element instanceof view.HTMLInputElement && !NOT_TEXT.has(element.type);
}

/** The unbinding of each field's current mask. */
const bound = new WeakMap<Element, () => void>();

/** Field types whose caret cannot be read or set (number, email, ...): the caret is taken as the end. */
function caretOf(field: TextField): number | null {
  try {
    return field.selectionEnd;
  } catch {
    return null;
  }
}

function placeCaret(field: TextField, caret: number): void {
  if (field.ownerDocument.activeElement !== field) return;
  try {
    if (field.selectionStart !== caret || field.selectionEnd !== caret) field.setSelectionRange(caret, caret);
  } catch {
    // Field types without a selection keep the browser's caret.
  }
}

function bindKeyMask(field: TextField, rule: MaskRule, maxLength: number | null): () => void {
  let previous = field.value;
  let lastKey: number | null = null;
  let composing = false;
  // The maximum length would cut a paste or a drop before the mask drops what
  // is not a digit ("cpf 52998224725" would lose a digit): it is lifted for
  // such an insertion and put back once the mask has laid the text out.
  let lifted = false;
  const restoreLimit = () => {
    if (!lifted || maxLength === null) return;
    lifted = false;
    field.maxLength = maxLength;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    lastKey = event.keyCode || null;
    if (!composing) previous = field.value;
  };
  const mask = (inputType: string | undefined) => {
    const text = field.value;
    const edit = classifyEdit({ inputType, keyCode: lastKey, previous, text });
    lastKey = null;
    const next = applyMask(rule, { text, caret: caretOf(field) ?? text.length }, edit);
    if (next.text !== text) field.value = next.text;
    placeCaret(field, next.caret);
    previous = field.value;
    restoreLimit();
  };
  const onBeforeInput = (event: InputEvent) => {
    if (!composing) previous = field.value;
    if (maxLength !== null && !lifted && event.inputType?.startsWith("insertFrom")) {
      lifted = true;
      field.removeAttribute("maxlength");
      // An insertion that another handler cancels brings no input event.
      setTimeout(restoreLimit, 0);
    }
  };
  // Rewriting the text under an input method's open composition corrupts what
  // it commits: the mask waits for the composition to end.
  const onInput = (event: Event) => {
    if (composing || (event as InputEvent).isComposing) return;
    mask((event as InputEvent).inputType);
  };
  const onCompositionStart = () => {
    composing = true;
    previous = field.value;
  };
  const onCompositionEnd = () => {
    composing = false;
    mask(undefined);
  };
  // A composition the page never hears end must not leave the mask off.
  const onFocusOut = () => {
    if (composing) onCompositionEnd();
  };
  const events: HTMLElement = field;
  const handlers: Array<[string, (event: never) => void]> = [
    ["keydown", onKeyDown],
    ["beforeinput", onBeforeInput],
    ["input", onInput],
    ["compositionstart", onCompositionStart],
    ["compositionend", onCompositionEnd],
    ["focusout", onFocusOut],
  ];
  for (const [type, handler] of handlers) events.addEventListener(type, handler as EventListener);
  return () => {
    for (const [type, handler] of handlers) events.removeEventListener(type, handler as EventListener);
    restoreLimit();
  };
}

function bindCurrencyMask(field: TextField): () => void {
  field.style.textAlign = "right";
  const onFocusOut = () => {
    const next = currencyFocusOut(field.value);
    if (next !== field.value) field.value = next;
  };
  field.addEventListener("focusout", onFocusOut);
  return () => field.removeEventListener("focusout", onFocusOut);
}

/**
 * Binds the mask of the field's rule class, in place of the mask an earlier
 * binding gave it; sets the layout's maximum length. Fields without a mask
 * rule, and elements that hold no text, get nothing.
 */
export function bindMask(field: Element): void {
  unbindMask(field);
  if (!isTextField(field)) return;
  const rule = maskRuleOf(field.classList);
  if (!rule) return;
  const maxLength = maskMaxLength(rule);
  if (maxLength !== null) field.maxLength = maxLength;
  bound.set(field, rule === "currency" ? bindCurrencyMask(field) : bindKeyMask(field, rule, maxLength));
}

/** Removes the mask that `bindMask` gave the field, if any. */
export function unbindMask(field: Element): void {
  bound.get(field)?.();
  bound.delete(field);
}
