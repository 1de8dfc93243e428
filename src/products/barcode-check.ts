/**
 * The product editor's barcode check: is the barcode another product's? The
 * product under edit may keep its own. The save waits for the check of the
 * barcode it sends, starting one when none is on its way for that text.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { numberForm } from "../foundation/values";
import { app } from "../shell/app-instance";
import { EDITOR_PAGE, field, refreshSaveButton } from "./editor-elements";
import { listRows } from "../foundation/write-result";

/** "Código <barcode> já esta registrado no sistema". */
export function takenText(codebar: string): string {
  return `Código ${codebar} já esta registrado no sistema`;
}

/** Rows of an `Item` ListData reply that are another product than `ownId`. */
export function otherProducts(reply: unknown, ownId: unknown): Record<string, unknown>[] {
  const own = numberForm(ownId);
  return listRows(reply).filter((row) => !(own > 0 && numberForm(row.id_item) === own));
}

let last: { codebar: string; free: Once<boolean> } | null = null;

/** Forgets the last check (a new visit of the editor). */
export function forgetBarcodeCheck(): void {
  last = null;
}

function editorVisible(): boolean {
  return document.body.getAttribute("data-activepage") === EDITOR_PAGE;
}

/**
 * Checks the typed barcode; resolves true when it is free. A taken barcode
 * shows the prompt, whose button empties the field and puts the focus there.
 */
export function checkItemCode(text: string): Once<boolean> {
  const codebar = text.trim();
  if (codebar === "" || !editorVisible()) return Once.resolved(true);
  if (last && last.codebar === codebar) return last.free;
  const free = new Once<boolean>();
  last = { codebar, free };
  loader(document.body);
  SyncGetDataOn({ d: { parameters: { ds_codebar: codebar } } }, "Item", "ListData", false).then((reply) => {
    loader(document.body, "end");
    const taken = otherProducts(reply, app.currentItem?.id_item).length > 0;
    if (taken) {
      // A taken barcode is checked again when typed again.
      if (last?.free === free) last = null;
      app.buildErrorPrompt(takenText(codebar), false, () => {
        const input = field("itemCodebar");
        input.focus();
        input.value = "";
        refreshSaveButton();
      });
    } else if (app.currentItem) app.currentItem.ds_codebar = text;
    free.resolve(!taken);
  });
  return free;
}
