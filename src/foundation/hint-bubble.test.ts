import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isMsgboxShown, msgbox } from "./hint-bubble";

function field(html = '<input id="f">'): HTMLElement {
  document.body.innerHTML = `<form id="form">${html}</form>`;
  return document.getElementById("f")!;
}

function bubbleOf(element: Element): HTMLElement {
  const container = element.parentElement!;
  expect(container.classList.contains("msgbox_container")).toBe(true);
  const bubble = container.firstElementChild as HTMLElement;
  expect(bubble.classList.contains("msgbox_main")).toBe(true);
  return bubble;
}

let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "performance"] });
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
});

afterEach(async () => {
  // Finish any scroll still under way so the next test starts with an idle queue.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

async function runScroll(): Promise<void> {
  // Let the queued scrolls start and run their 100 ms of frames each.
  await vi.advanceTimersByTimeAsync(500);
}

describe("msgbox init", () => {
  it.each([
    [undefined, "hint", "Formato inválido"],
    [{}, "hint", "Formato inválido"],
    [{ type: "erro" }, "erro", "Item obrigatório"],
    [{ type: "fast" }, "fast", "Item obrigatório"],
    [{ type: "pass" }, "pass", "A senha deve conter números, letras e no minimo 8 caracteres"],
    [{ type: "passcheck" }, "passcheck", "A senha não confere"],
    [{ type: "erro", msg: "CPF inválido" }, "erro", "CPF inválido"],
  ])("options %j give a hidden %s bubble with its message", async (options, type, text) => {
    const input = field();
    const result = options === undefined ? msgbox(input) : msgbox(input, options);
    expect(result).toEqual([input]);
    const bubble = bubbleOf(input);
    expect(bubble.classList.contains(type)).toBe(true);
    expect(bubble.textContent).toBe(text);
    expect(isMsgboxShown(bubble)).toBe(false);
    await runScroll();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("puts the bubble first in a container that wraps the field where it stood", () => {
    document.body.innerHTML = '<div id="row"><label>Nome</label><input id="f"><span>fim</span></div>';
    const input = document.getElementById("f")!;
    msgbox(input);
    const row = document.getElementById("row")!;
    expect(Array.from(row.children, (child) => child.tagName)).toEqual(["LABEL", "DIV", "SPAN"]);
    const container = row.children[1];
    expect(container.className).toBe("msgbox_container");
    expect(Array.from(container.children, (child) => child.className)).toEqual(["msgbox_main hint", ""]);
  });

  it("shows markup in the message as text", () => {
    const input = field();
    msgbox(input, { msg: '<img src=x onerror="alert(1)"><b>negrito</b>' });
    const bubble = bubbleOf(input);
    expect(bubble.children).toHaveLength(0);
    expect(bubble.textContent).toBe('<img src=x onerror="alert(1)"><b>negrito</b>');
  });

  it("with autoShow shows at once and scrolls the field to the middle of the window", async () => {
    const input = field();
    const container = () => input.parentElement!;
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 600 });
    Object.defineProperty(window, "scrollY", { configurable: true, value: 0 });
    const top = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return { top: this === container() ? 1000 : 0, height: 0 } as DOMRect;
    });
    msgbox(input, { msg: "Preencha", autoShow: true });
    expect(isMsgboxShown(bubbleOf(input))).toBe(true);
    await runScroll();
    top.mockRestore();
    expect(scrollTo).toHaveBeenLastCalledWith(0, 700);
    expect(scrollTo.mock.calls.length).toBeGreaterThan(1);
  });

  it("sets the bubble's distance from the container's bottom to the field's outer height", () => {
    const input = field('<input id="f" style="margin: 4px 0 6px">');
    vi.spyOn(input, "getBoundingClientRect").mockReturnValue({ height: 30 } as DOMRect);
    msgbox(input);
    expect(bubbleOf(input).style.bottom).toBe("40px");
  });

  it("merges nested option records and ignores prototype keys", () => {
    const input = field();
    const options = JSON.parse('{"msg": "ok", "__proto__": {"autoShow": true}}');
    msgbox(input, options);
    expect(isMsgboxShown(bubbleOf(input))).toBe(false);
    expect(({} as Record<string, unknown>).autoShow).toBeUndefined();
  });
});

describe("msgbox on an element that already has a bubble", () => {
  it("a second init reuses the wrapper and bubble, setting type and text again", () => {
    const input = field();
    msgbox(input, { type: "fast" });
    const first = bubbleOf(input);
    msgbox(input, { type: "erro", msg: "De novo" });
    expect(document.querySelectorAll(".msgbox_container")).toHaveLength(1);
    expect(document.querySelectorAll(".msgbox_main")).toHaveLength(1);
    expect(bubbleOf(input)).toBe(first);
    // hint and erro are swapped; other type classes from an earlier build stay
    expect(first.className).toBe("msgbox_main fast erro");
    expect(first.textContent).toBe("De novo");
  });

  it("show and hide toggle the bubble", () => {
    const input = field();
    msgbox(input);
    msgbox(input, "show");
    expect(isMsgboxShown(bubbleOf(input))).toBe(true);
    msgbox(input, "hide");
    expect(isMsgboxShown(bubbleOf(input))).toBe(false);
  });

  it("remove dissolves the wrapper, and init afterwards builds a new one", async () => {
    const input = field();
    msgbox(input, { msg: "Antes" });
    const oldBubble = bubbleOf(input);
    msgbox(input, "remove");
    expect(input.parentElement!.id).toBe("form");
    expect(document.querySelector(".msgbox_main")).toBeNull();
    expect(document.querySelector(".msgbox_container")).toBeNull();
    // show after remove finds no bubble in the page: nothing shows, nothing scrolls
    msgbox(input, "show");
    await runScroll();
    expect(scrollTo).not.toHaveBeenCalled();
    msgbox(input);
    const newBubble = bubbleOf(input);
    expect(newBubble).not.toBe(oldBubble);
    expect(newBubble.textContent).toBe("Formato inválido");
  });

  it("acts on every element of a set, each with its own bubble", () => {
    document.body.innerHTML = '<input class="x" id="a"><input class="x" id="b">';
    const set = msgbox(".x", { type: "erro" });
    expect(set.map((element) => element.id)).toEqual(["a", "b"]);
    expect(document.querySelectorAll(".msgbox_container > .msgbox_main.erro")).toHaveLength(2);
    msgbox("#b", "show");
    expect(Array.from(document.querySelectorAll(".msgbox_main"), isMsgboxShown)).toEqual([false, true]);
  });
});

describe("msgbox without init", () => {
  it.each(["show", "hide", "remove"])("%s does nothing and scrolls nothing", async (method) => {
    const input = field();
    const before = document.body.innerHTML;
    expect(msgbox(input, method)).toEqual([input]);
    await runScroll();
    expect(document.body.innerHTML).toBe(before);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("build is an error", () => {
    const input = field();
    expect(() => msgbox(input, "build")).toThrow(/init/);
  });

  it("an unknown method is an error naming it, and nothing is done", () => {
    const input = field();
    expect(() => msgbox(input, "toggle")).toThrow(/toggle/);
    expect(document.querySelector(".msgbox_container")).toBeNull();
  });
});

describe("msgbox show scrolls to its reference", () => {
  function layout(tops: Record<string, number>) {
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 400 });
    Object.defineProperty(window, "scrollY", { configurable: true, value: 0 });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const top = this.id in tops ? tops[this.id] : this.classList.contains("msgbox_container") ? tops.container : 0;
      return { top, height: 0 } as DOMRect;
    });
  }

  it.each([
    [
      "the custom select's wrapper for a custom select",
      '<div id="wrap" class="customselect_main"><div class="fieldContent"><input id="f" class="customselect"></div></div>',
      { wrap: 900, container: 950 },
      700,
    ],
    [
      "the parent of the outermost fieldContent",
      '<div id="outer"><div class="fieldContent"><div id="inner"><div class="fieldContent"><input id="f"></div></div></div></div>',
      { outer: 1200, inner: 1250, container: 1300 },
      1000,
    ],
    ["the container otherwise", '<div id="row"><input id="f"></div>', { row: 100, container: 800 }, 600],
  ])("%s", async (_name, html, tops, expected) => {
    const input = field(html);
    layout(tops);
    msgbox(input, { autoShow: true });
    await runScroll();
    expect(scrollTo).toHaveBeenLastCalledWith(0, expected);
  });

  it("a later show scrolls after the one under way", async () => {
    document.body.innerHTML = '<input id="a"><input id="b">';
    const a = document.getElementById("a")!;
    const b = document.getElementById("b")!;
    Object.defineProperty(window, "innerHeight", { configurable: true, value: 400 });
    let scrollY = 0;
    Object.defineProperty(window, "scrollY", { configurable: true, get: () => scrollY });
    scrollTo.mockImplementation((_x: number, y: number) => {
      scrollY = y;
    });
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const child = this.lastElementChild;
      const top = child === a ? 1000 - scrollY : child === b ? 3000 - scrollY : 0;
      return { top, height: 0 } as DOMRect;
    });
    msgbox([a, b]);
    msgbox(a, "show");
    msgbox(b, "show");
    await runScroll();
    const ys = scrollTo.mock.calls.map((call) => call[1] as number);
    const reachedA = ys.indexOf(800);
    expect(reachedA).toBeGreaterThan(-1);
    // the first scroll ends before the second begins, and the second ends where b is centred
    expect(ys.slice(0, reachedA).every((y) => y <= 800)).toBe(true);
    expect(ys.slice(reachedA + 1).every((y) => y >= 800)).toBe(true);
    expect(ys[ys.length - 1]).toBe(2800);
  });
});
