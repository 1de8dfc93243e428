/**
 * The three scan buttons' entry points: one scan each, the code written into
 * the screen's field, then that screen's next step.
 */
import { platform } from "../platform";

/** The code in the scanner's answer: a text up to its first "," or between its first two "|", a list's first element, a record's JSON. */
export function scannedCode(answer: unknown): string {
  if (typeof answer === "string") {
    const comma = answer.indexOf(",");
    if (comma >= 0) return answer.slice(0, comma);
    const bar = answer.indexOf("|");
    if (bar >= 0) {
      const next = answer.indexOf("|", bar + 1);
      return next >= 0 ? answer.slice(bar + 1, next) : answer.slice(bar + 1);
    }
    return answer;
  }
  if (Array.isArray(answer)) return String(answer[0] ?? "");
  if (typeof answer === "object" && answer !== null) return JSON.stringify(answer);
  return answer === undefined || answer === null ? "" : String(answer);
}

/** The shared failure callback: a cancelled or failed scan changes nothing. */
export function qr_failure(): void {}

function scanInto(fieldId: string, then: (field: HTMLInputElement) => void): void {
  platform.barcode.scan((answer) => {
    const field = document.getElementById(fieldId);
    if (!(field instanceof HTMLInputElement)) return;
    field.value = scannedCode(answer);
    then(field);
  }, qr_failure);
}

/** The sales products tab: the code into the product field, then its search button. */
export function qr_scan(): void {
  scanInto("field_produto", (field) => {
    field.form?.querySelector<HTMLButtonElement>("#bt_ok")?.click();
  });
}

/** The nav bar's product search: the code into its field; the user starts the search. */
export function qr_product_scan(): void {
  scanInto("barcode_number", () => undefined);
}

/** The product editor's barcode field: the code, then the field is left so its check runs. */
export function qr_add_scan(): void {
  scanInto("itemCodebar", (field) => {
    field.focus();
    field.blur();
  });
}
