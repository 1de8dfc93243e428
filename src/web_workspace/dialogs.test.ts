/*
 * Exercises the four dialogs and the read-only mode in a jsdom document, judging them by the
 * elements, layers and styles they leave in the page. The dialog functions hand back no dialog
 * object, so a test finds the element by the prefix of its id and reaches the box and buttons from
 * there. The body and the root's inline style are cleared before a test, and dialogs still open
 * are closed after it, since the widget keeps its dialogs in module state that outlasts a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto_Instance, setKesto } from "../foundation/client-instance";
import { Kesto_Page } from "../foundation/page-record";
import { alertModal, Confirm, customModal, makeReadOnly, showPrint } from "./dialogs";
import { openDialog, openDialogs } from "./dialog-widget";

/**
 * An element sits in a box only once its dialog has opened; for one made closed, `closest` gives
 * null in spite of the cast.
 */
function boxOf(element: Element): HTMLElement {
  return element.closest(".wsDialog") as HTMLElement;
}
/**
 * Buttons come in the order the options list them: index 0 is OK, Sim or Imprimir, index 1 is Não
 * or Cancelar. The title bar's close control lies outside the pane and is not counted.
 */
function buttons(element: Element): HTMLButtonElement[] {
  return Array.from(boxOf(element).querySelectorAll<HTMLButtonElement>(".wsDialogButtons button"));
}
/**
 * Sent to the document, where the widget listens, so the key goes to whichever dialog is on top.
 */
const escape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(() => {
  document.body.replaceChildren();
  // Closing the last dialog leaves overflow values on the root, which would otherwise carry over
  // into the next test's scroll checks.
  document.documentElement.removeAttribute("style");
});
afterEach(() => {
  vi.useRealTimers();
  // `openDialogs` returns a new array, so closing dialogs while walking it skips none.
  for (const dialog of openDialogs()) dialog.close();
});

describe("message and question", () => {
  it("show their text as text, the question's two parts a space apart", () => {
    alertModal("<b>x</b>");
    Confirm("Existem informações não salvas.", "Continuar assim mesmo?");
    // Read as innerHTML because textContent would look the same for escaped text and for real
    // markup.
    const paragraphs = Array.from(document.querySelectorAll(".tac"), (p) => p.innerHTML);
    expect(paragraphs).toEqual(["&lt;b&gt;x&lt;/b&gt;", "Existem informações não salvas. Continuar assim mesmo?"]);
    expect(document.querySelector("b")).toBeNull();
  });

  // Each way ends in the dialog's `close`, whose onClose removes the element before it runs the
  // callback; a second `close` would return early.
  it.each([
    ["OK", (el: Element) => buttons(el)[0].click()],
    ["Escape", () => escape()],
    ["the title bar's control", (el: Element) => (boxOf(el).querySelector(".wsDialogClose") as HTMLElement).click()],
  ])("a message closed by %s calls its callback once and leaves no element", (_how, close) => {
    const callback = vi.fn();
    alertModal("Aviso de teste", callback);
    const element = document.querySelector('[id^="alert_"]') as HTMLElement;
    expect(boxOf(element).querySelector(".wsDialogTitle")?.textContent).toBe("Aviso");
    close(element);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[id^="alert_"]')).toBeNull();
    expect(document.querySelector(".wsDialog, .wsDialogOverlay")).toBeNull();
  });

  it("a question has no close control, ignores Escape and answers before it closes", () => {
    // Pairs the answer with whether the question's element was still in the page when the callback
    // ran.
    const seen: Array<[boolean, boolean]> = [];
    Confirm("a", "b", (answer) => seen.push([answer, document.querySelector('[id^="confirm_"]') !== null]));
    const element = document.querySelector('[id^="confirm_"]') as HTMLElement;
    expect(boxOf(element).querySelector(".wsDialogClose")).toBeNull();
    escape();
    expect(element.isConnected).toBe(true);
    expect(buttons(element).map((b) => [b.textContent, b.className])).toEqual([["Sim", "btYes"], ["Não", "btNo"]]);
    buttons(element)[1].click();
    // The button calls back first and closes afterwards, so the answer false is seen with the
    // element still present.
    expect(seen).toEqual([[false, true]]);
    expect(element.isConnected).toBe(false);
  });
});

describe("layers", () => {
  it("put a message above a custom dialog above a print preview, whatever the opening order", () => {
    // The custom dialog takes its final layer in a 1 ms timeout, which the test has to control.
    vi.useFakeTimers();
    showPrint("<p>preview</p>", "Título");
    alertModal("message");
    let customId = "";
    // The id is read on the next line without awaiting, so this also relies on `then` running its
    // callback at once for a resolved `Once`.
    customModal("Meu", "<p>custom</p>").then((id) => (customId = id));
    expect(customId).toMatch(/^custom_/);
    expect((document.getElementById(customId) as HTMLElement).hidden).toBe(true);
    expect(document.getElementById(customId)?.closest(".wsDialog")).toBeNull();
    openDialog(customId);
    // Until this tick the custom dialog's overlay and box share layer 4601; the timeout moves the
    // box to 4602.
    vi.advanceTimersByTime(1);
    const layer = (selector: string) => Number(boxOf(document.querySelector(selector)!).style.zIndex);
    expect([layer('[id^="alert_"]'), layer('[id^="custom_"]'), layer('[id^="print_modal_"]')]).toEqual([5000, 4602, 3000]);
    // Escape closes the top one only.
    escape();
    expect(document.querySelector('[id^="alert_"]')).toBeNull();
    expect(document.querySelector('[id^="custom_"]')).not.toBeNull();
  });

  it("the closing rule gives the scroll bars back only when the last dialog closes", () => {
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(900);
    alertModal("one");
    alertModal("two");
    const root = document.documentElement.style;
    expect(root.overflow).toBe("hidden");
    // Closes the later message first. "one" is still open, so `restoreScrollWhenNoDialog` returns
    // early and the overflow stays hidden.
    buttons(document.querySelectorAll('[id^="alert_"]')[1])[0].click();
    expect(root.overflow).toBe("hidden");
    buttons(document.querySelector('[id^="alert_"]')!)[0].click();
    expect([root.overflowX, root.overflowY]).toEqual(["hidden", "scroll"]);
  });

  it("two dialogs of one kind made in one millisecond keep their own elements", () => {
    // With the clock held at 1000 the first id is alert_1000; the second finds that taken and
    // becomes alert_1000_1. Only Date is faked.
    vi.useFakeTimers({ now: 1000, toFake: ["Date"] });
    alertModal("a");
    alertModal("b");
    const ids = Array.from(document.querySelectorAll('[id^="alert_"]'), (el) => el.id);
    expect(new Set(ids).size).toBe(2);
    buttons(document.getElementById(ids[0])!)[0].click();
    expect(document.getElementById(ids[1])?.textContent).toBe("b");
  });

  it("the print preview's Imprimir prints a copy in a frame and stays open", () => {
    showPrint("<p class='line'>linha</p>");
    const element = document.querySelector('[id^="print_modal_"]') as HTMLElement;
    const print = vi.fn();
    const original = HTMLIFrameElement.prototype;
    const descriptor = Object.getOwnPropertyDescriptor(original, "contentWindow")!;
    // The frame is made during the click, so its window can't be prepared beforehand; patching the
    // prototype's getter catches it when it is first read. `configurable` lets the original
    // descriptor be put back.
    Object.defineProperty(original, "contentWindow", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // The real getter still supplies the window, so the frame's document stays genuine and
        // only `print` is replaced.
        const win = descriptor.get!.call(this) as Window;
        win.print = print;
        return win;
      },
    });
    try {
      buttons(element)[0].click();
      buttons(element)[0].click();
    } finally {
      // The prototype is shared by the tests that follow, so it is restored even when a click
      // throws.
      Object.defineProperty(original, "contentWindow", descriptor);
    }
    expect(print).toHaveBeenCalledTimes(2);
    const frame = document.querySelector("iframe.printFrame") as HTMLIFrameElement;
    expect(frame.contentDocument?.querySelector(".line")?.textContent).toBe("linha");
    expect(element.isConnected).toBe(true);
  });
});

describe("makeReadOnly", () => {
  // Builds a page with one field or button for each branch of `makeReadOnly`: plain, hidden,
  // lookup, radio, add, crud, grid and save.
  function panel(): { instance: Kesto_Instance } {
    const instance = setKesto(new Kesto_Instance()) as Kesto_Instance;
    instance.activePage = new Kesto_Page({ pageEntity: "item", _instance: instance });
    document.body.innerHTML = `
      <section class="MainSection"><article class="MainContent"><section class="pageContent">
        <div class="pageHeader"><div class="actionBar"><button class="addNew">Adicionar Novo</button></div></div>
        <div class="pageMain">
          <input id="name" type="text">
          <div style="display:none"><input id="hiddenText" type="text"><input id="hiddenBox" type="checkbox"></div>
          <input id="lookup" class="textsearch" type="text">
          <input id="radio" type="radio">
          <div class="notificationBar"><button class="addActionButton">+</button></div>
          <div class="crud"><button id="crudButton">x</button></div>
          <div class="grid"><div class="crud"><button class="delete">del</button></div></div>
          <button id="f§bt_save_form">Salvar</button>
        </div>
      </section></article></section>`;
    // jsdom lays nothing out: a field counts as shown when it has client rects.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
      // `isShown` looks only at the number of rects, so one empty object is enough. The selector
      // matches the style text as the markup writes it, without a space.
      return (this.closest('[style*="display:none"]') ? [] : [{}]) as unknown as DOMRectList;
    });
    return { instance };
  }

  // Strict comparison accepts just true, 1 and "1"; the text "true" counts as not keeping.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [false, false],
    [undefined, false],
    ["true", false],
  ])("keepAdd %j keeps the add buttons and what they do: %s", (keepAdd, kept) => {
    const { instance } = panel();
    const added = vi.fn();
    // Bound before the panel turns read-only: the button is swapped for a clone, and cloning drops
    // listeners, which is what stops the click. The class alone would not.
    document.querySelector(".addNew")!.addEventListener("click", added);
    makeReadOnly(instance, keepAdd);
    // Looked up again because the earlier node may have been replaced.
    const addNew = document.querySelector<HTMLButtonElement>(".addNew")!;
    expect(addNew.classList.contains("disableButton")).toBe(!kept);
    addNew.click();
    expect(added).toHaveBeenCalledTimes(kept ? 1 : 0);
    expect(document.querySelector(".addActionButton") !== null).toBe(kept);
  });

  it("makes shown fields read-only, leaves hidden text fields writable and disables every check box", () => {
    const { instance } = panel();
    makeReadOnly(instance);
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(field("name").readOnly).toBe(true);
    expect(field("hiddenText").readOnly).toBe(false);
    // Check boxes and radios are handled before the visibility test, so being hidden doesn't spare
    // them as it does the text field.
    expect(field("hiddenBox").disabled).toBe(true);
    expect(field("radio").disabled).toBe(true);
    // A lookup field is marked by the class alone and never gets the readonly attribute.
    expect(field("lookup").readOnly).toBe(false);
    expect(field("lookup").classList.contains("readonly")).toBe(true);
    expect(field("crudButton").style.display).toBe("none");
    expect(document.querySelector(".grid .delete")).toBeNull();
    expect(field("f§bt_save_form").style.display).toBe("none");
  });
});
