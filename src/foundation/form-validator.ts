/**
 * The form validator `formvalidator`: checks the fields of one container (a
 * screen, a tab, a dialog) chosen by marker classes (`required`, `preset` with
 * a rule class, `bypass`), marks them with state classes (`error`,
 * `validated`, `preseterror`, `presetvalidated`) and keeps its findings in the
 * state record `attr` on the container, whose `valid` the screens read.
 *
 * It shows no text of its own: it hides a field's hint bubble on focus-in and
 * shows it when the focus-out check fails (only where a screen made one).
 */
import { elementOperation, type ElementTarget } from "./element-set";
import { ruleClassOf, ruleOutcome, validaCampo as check } from "./field-rules";
import { isDate as isDateText } from "./dates";
import { isMsgboxShown, msgbox } from "./hint-bubble";
import { bindMask, isTextField } from "./mask-events";
import { forceFormat as formatText } from "./masks";

export interface FormValidatorState {
  /** The form element. */
  target: Element;
  /** The result the screens read: false after every set-up and every clearing. */
  valid: boolean;
  /** Test only the fields that carry `bypass`. */
  bypass: boolean;
  /** Fields under the required test, in page order. */
  requiredGroup: FormField[];
  /** Fields under the preset test outside `requiredGroup`; after the set-up, every `preset` field of the form. */
  presetGroup: FormField[];
  /** `requiredGroup` then the preset-tested fields: what a group validation walks. */
  group: FormField[];
  /** Fields that failed, each at most once per group validation. */
  invalidGroup: FormField[];
}

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export interface FormValidatorOptions {
  bypass?: boolean;
}

/** The state record lives on the form element as `attr`, where screens read `valid`. */
type FormElement = Element & { attr?: FormValidatorState };

/** The form's state record from its last set-up, if it had one. */
export function validatorState(form: Element): FormValidatorState | undefined {
  return (form as FormElement).attr;
}

const FIELD_TAGS = new Set(["INPUT", "SELECT", "TEXTAREA"]);

function isField(element: Element): element is FormField {
  return FIELD_TAGS.has(element.tagName);
}

function isChoice(field: Element): field is HTMLInputElement {
  return field.tagName === "INPUT" && ((field as HTMLInputElement).type === "radio" || (field as HTMLInputElement).type === "checkbox");
}

function isCustomSelect(field: Element): field is HTMLInputElement {
  return field.tagName === "INPUT" && field.classList.contains("customselect");
}

function textOf(field: Element): string {
  return isField(field) ? field.value : "";
}

function fieldsOf(form: Element, selector: string): FormField[] {
  return Array.from(form.querySelectorAll(selector)).filter(isField);
}

const has = (element: Element, name: string) => element.classList.contains(name);

function swap(element: Element, add: string, remove: string): void {
  element.classList.add(add);
  element.classList.remove(remove);
}

// ---------------------------------------------------------------------------
// invalidGroup

function addToInvalidGroup(state: FormValidatorState, field: FormField): void {
  state.invalidGroup.push(field);
}

function removeToInvalidGroup(state: FormValidatorState, field: Element): void {
  const at = state.invalidGroup.indexOf(field as FormField);
  if (at >= 0) state.invalidGroup.splice(at, 1);
}

// ---------------------------------------------------------------------------
// Set-up

type FocusChecks = { focusin?: () => void; focusout?: () => void };

/**
 * The focus handlers bound on each field, by the form whose set-up bound them:
 * a new set-up of a form keeps its own handlers rather than adding more, and
 * a field inside two forms keeps the checks of both.
 */
const checks = new WeakMap<Element, Map<Element, FocusChecks>>();
/** A screen's own focus-out handler bound in place of the check (`replaceFocusOut`). */
const screenFocusOut = new WeakMap<Element, (event: FocusEvent) => void>();

function bindCheck(form: Element, field: Element, kind: "focusin" | "focusout", handler: () => void): void {
  let byForm = checks.get(field);
  if (!byForm) checks.set(field, (byForm = new Map()));
  // A form the field has left checks it no more.
  for (const [other, handlers] of byForm) {
    if (other === form || other.contains(field)) continue;
    if (handlers.focusin) field.removeEventListener("focusin", handlers.focusin);
    if (handlers.focusout) field.removeEventListener("focusout", handlers.focusout);
    byForm.delete(other);
  }
  const handlers = byForm.get(form) ?? {};
  // A check bound before does the same as the new one: it reads the form's
  // state when the event comes.
  if (handlers[kind]) return;
  handlers[kind] = handler;
  byForm.set(form, handlers);
  field.addEventListener(kind, handler);
}

/**
 * Binds a screen's own focus-out handler on a field in place of the
 * validator's focus-out checks (and of a handler given here before). The next
 * set-up binds the check again beside it.
 */
export function replaceFocusOut(field: Element, handler: (event: FocusEvent) => void): void {
  for (const handlers of checks.get(field)?.values() ?? []) {
    if (handlers.focusout) field.removeEventListener("focusout", handlers.focusout);
    delete handlers.focusout;
  }
  const earlier = screenFocusOut.get(field);
  if (earlier) field.removeEventListener("focusout", earlier as EventListener);
  screenFocusOut.set(field, handler);
  field.addEventListener("focusout", handler as EventListener);
}

function startFocusIn(form: Element, field: Element): void {
  bindCheck(form, field, "focusin", () => msgbox(field, "hide"));
}

function startPresetFocusOutValidation(form: Element, field: Element): void {
  bindCheck(form, field, "focusout", () => {
    const state = validatorState(form);
    if (!state || !isField(field)) return;
    field.classList.remove("preseterror", "presetvalidated");
    testPresetItem(state, field);
    if (has(field, "preseterror") && field.value !== "") msgbox(field, "show");
  });
}

function init(form: Element, options?: unknown): void {
  const bypass = typeof options === "object" && options !== null && (options as FormValidatorOptions).bypass === true;
  const tested = (field: FormField) => !isChoice(field);
  const requiredGroup = fieldsOf(form, bypass ? ".required.bypass" : ".required:not(.bypass), [required]:not(.bypass)").filter(tested);
  const presetGroup = fieldsOf(form, bypass ? ".preset.bypass" : ".preset:not(.bypass)")
    .filter(tested)
    .filter((field) => !requiredGroup.includes(field));
  const state: FormValidatorState = {
    target: form,
    valid: false,
    bypass,
    requiredGroup,
    presetGroup,
    group: [...requiredGroup, ...presetGroup],
    invalidGroup: [],
  };
  (form as FormElement).attr = state;
  for (const field of state.group) {
    if (!has(field, "required") && has(field, "preset")) startPresetFocusOutValidation(form, field);
    startFocusIn(form, field);
  }
  // Masks and layouts reach every `preset` field, also those the tests leave out.
  state.presetGroup = fieldsOf(form, ".preset");
  startMask(state);
  forceFormat(state);
}

function startMask(state: FormValidatorState): void {
  for (const field of state.presetGroup) bindMask(field);
}

function forceFormat(state: FormValidatorState): void {
  for (const field of state.presetGroup) {
    if (!isTextField(field)) continue;
    const text = formatText(field.classList, field.value);
    if (text !== field.value) field.value = text;
  }
}

// ---------------------------------------------------------------------------
// Tests

function choiceGroup(field: HTMLInputElement): HTMLInputElement[] {
  if (!field.name) return [field];
  return Array.from(field.ownerDocument.getElementsByName(field.name)).filter(
    (element): element is HTMLInputElement => element.tagName === "INPUT",
  );
}

function testRequiedItem(state: FormValidatorState, field: FormField, repeatable = false): void {
  if (isCustomSelect(field)) {
    const marked = repeatable
      ? [field, ...(field.parentElement?.parentElement ? [field.parentElement.parentElement] : [])]
      : [field, ...customSelectMains(field)];
    if (field.value === "" || field.value === "0") {
      if (repeatable && has(marked[marked.length - 1], "error")) return;
      for (const element of marked) swap(element, "error", "validated");
      addToInvalidGroup(state, field);
    } else {
      for (const element of marked) swap(element, "validated", "error");
      removeToInvalidGroup(state, field);
    }
    return;
  }
  if (isChoice(field)) {
    const inputs = choiceGroup(field);
    const last = inputs[inputs.length - 1] ?? field;
    if (inputs.some((input) => input.checked)) {
      for (const input of inputs) swap(input, "validated", "error");
      removeToInvalidGroup(state, last);
    } else {
      for (const input of inputs) swap(input, "error", "validated");
      const labelled = last.parentElement?.querySelector("label.error") != null;
      if (!labelled) addToInvalidGroup(state, last);
    }
    return;
  }
  if (field.value === "") {
    if (repeatable && has(field, "error")) return;
    swap(field, "error", "validated");
    addToInvalidGroup(state, field);
  } else {
    field.classList.add("validated");
    if (has(field, "error")) {
      field.classList.remove("error");
      removeToInvalidGroup(state, field);
    }
  }
}

function customSelectMains(field: Element): Element[] {
  const mains: Element[] = [];
  for (let node = field.parentElement; node; node = node.parentElement) {
    if (has(node, "customselect_main")) mains.push(node);
  }
  return mains;
}

/** The text of the form's first `pass` field, tested or not; null when there is none. */
function passText(state: FormValidatorState): string | null {
  const pass = Array.from(state.target.querySelectorAll(".pass")).find(isField);
  return pass ? pass.value : null;
}

/**
 * The preset test. A text whose check passes (or that has none) but whose
 * pattern fails counts as wrong too, so an incomplete CEP or phone number never
 * lets the form through.
 */
function testPresetItem(state: FormValidatorState, field: FormField): void {
  const text = field.value;
  if (text === "") {
    field.classList.remove("preseterror", "presetvalidated");
    removeToInvalidGroup(state, field);
    return;
  }
  const rule = ruleClassOf(field.classList);
  if (ruleOutcome(rule, text, rule === "passcheck" ? passText(state) : null) === "validated") {
    swap(field, "presetvalidated", "preseterror");
    removeToInvalidGroup(state, field);
  } else {
    swap(field, "preseterror", "presetvalidated");
    removeToInvalidGroup(state, field);
    addToInvalidGroup(state, field);
  }
}

function setValidationStatus(state: FormValidatorState): boolean {
  const bubbles = Array.from(state.target.querySelectorAll(".msgbox_main.erro, .msgbox_main.hint"));
  state.valid = state.invalidGroup.length === 0 && !bubbles.some(isMsgboxShown);
  return state.valid;
}

function validationGroup(form: Element, options?: unknown): void {
  const bypass = typeof options === "object" && options !== null && (options as FormValidatorOptions).bypass === true;
  init(form, bypass ? { bypass } : undefined);
  const state = validatorState(form)!;
  for (const field of state.group) {
    if (has(field, "required")) {
      testRequiedItem(state, field);
      if (!has(field, "error") && has(field, "preset")) testPresetItem(state, field);
    } else if (has(field, "preset") && textOf(field) !== "") {
      testPresetItem(state, field);
    } else if (has(field, "preseterror") && textOf(field) === "") {
      testPresetItem(state, field);
    }
  }
  setValidationStatus(state);
}

function clearForm(state: FormValidatorState): void {
  const form = state.target;
  for (const element of Array.from(form.querySelectorAll(".required"))) element.classList.remove("validated", "error");
  for (const label of Array.from(form.querySelectorAll("label.error"))) label.remove();
  for (const main of Array.from(form.querySelectorAll(".customselect_main.error"))) main.classList.remove("error", "validated");
  state.valid = false;
}

function focusField(field: unknown): void {
  if (field instanceof Element && "focus" in field) (field as HTMLElement).focus();
}

// ---------------------------------------------------------------------------
// The operation

/** A method that needs the form's state record; on a form never set up it does nothing. */
function withState(run: (state: FormValidatorState, ...args: any[]) => void) {
  return (form: Element, ...args: unknown[]) => {
    const state = validatorState(form);
    if (state) run(state, ...args);
  };
}

/** A method that takes a field of the form. */
function onField(run: (state: FormValidatorState, field: FormField) => void) {
  return withState((state, field: unknown) => {
    if (field instanceof Element && isField(field)) run(state, field);
  });
}

const nothing = () => undefined;

const operate = elementOperation(
  "formvalidator",
  {
    init,
    validationGroup,
    clearForm: withState(clearForm),
    setValidationStatus: withState(setValidationStatus),
    testRequiedItem: onField((state, field) => testRequiedItem(state, field)),
    testPresetItem: onField(testPresetItem),
    testItem: onField((state, field) => testRequiedItem(state, field, true)),
    addToInvalidGroup: onField(addToInvalidGroup),
    removeToInvalidGroup: onField(removeToInvalidGroup),
    resetInvalidGroup: withState((state) => (state.invalidGroup = [])),
    showMsgStepByStep: withState((state) => focusField(state.invalidGroup[0])),
    showStatusMsg: (form, field?: unknown) => focusField(field),
    removeMsgStepByStep: nothing,
    removeStatusMsg: nothing,
    changeMsgType: nothing,
    startFocusIn: (form, field?: unknown) => field instanceof Element && startFocusIn(form, field),
    startPresetFocusOutValidation: (form, field?: unknown) =>
      field instanceof Element && startPresetFocusOutValidation(form, field),
    startMask: withState(startMask),
    mask: (form, field?: unknown) => field instanceof Element && bindMask(field),
    forceFormat: withState(forceFormat),
    validaCampo: (form, rule?: unknown, text?: unknown) => void check(rule, text),
    isDate: (form, text?: unknown) => void isDateText(text),
  },
  "init",
);

/**
 * `formvalidator(target)` or `formvalidator(target, options)` sets each form up;
 * `formvalidator(target, method, argument?)` runs the named method on each.
 * Gives the set back for chaining; an unknown method name raises an error
 * naming it. Screens read `valid` on the form's `attr` afterwards.
 */
export function formvalidator(
  target: ElementTarget,
  method?: string | FormValidatorOptions,
  argument?: unknown,
  ...more: unknown[]
): Element[] {
  return operate(target, method, argument, ...more);
}

/** The text without its characters from `start` up to, not including, `end`. */
export function removePart(text: unknown, start: number, end: number): string {
  if (typeof text !== "string") return "";
  return text.substring(0, start) + text.substring(end);
}
