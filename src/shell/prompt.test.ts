import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loader } from "../foundation/busy-overlay";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { createApp, type App } from "./app";
import { loadFrame } from "./frame-fixture";
import { buildErrorPrompt, buildQuestion } from "./prompt";

let app: App;
let fake: ReturnType<typeof createFakePlatform>;

function setHeight(element: HTMLElement, property: "offsetHeight" | "clientHeight", px: number): void {
  Object.defineProperty(element, property, { configurable: true, get: () => px });
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  loadFrame();
  app = createApp();
  app.header = document.getElementById("header")!;
  app.pages = document.getElementById("pages")!;
  app.menu = document.getElementById("menu")!;
  app.section = document.getElementById("section")!;
});

afterEach(() => resetPlatform());

describe("buildErrorPrompt", () => {
  it("writes the message as text: markup in it is shown, never run", () => {
    const message = '<img src="x" onerror="window.__promptRan = true">Falhou';
    const prompt = buildErrorPrompt(message);
    const text = prompt.querySelector(".error_msg")!;
    expect(text.textContent).toBe(message);
    expect(text.children).toHaveLength(0);
    expect(prompt.querySelector("img")).toBeNull();
    expect((window as { __promptRan?: boolean }).__promptRan).toBeUndefined();
  });

  it("takes the app's own markup only as nodes it built", () => {
    const fixed = document.createDocumentFragment();
    const bold = document.createElement("b");
    bold.textContent = "<i>123</i>";
    fixed.append("Código ", bold, " salvo");
    const prompt = buildErrorPrompt(fixed);
    expect(prompt.querySelector(".error_msg b")?.textContent).toBe("<i>123</i>");
    expect(prompt.querySelector(".error_msg i")).toBeNull();
  });

  it("falls back to its own texts, records the message as it came and ends the busy overlay", () => {
    loader(document.body);
    const prompt = buildErrorPrompt("", undefined, undefined, "");
    expect(prompt.querySelector(".error_msg")!.textContent).toBe("Ocorreu um erro!");
    expect(prompt.querySelector(".prompt_buttom")!.textContent).toBe("voltar");
    expect(fake.analytics.calls).toContainEqual(["trackException", "", false]);
    expect(document.querySelector(".loader_container")).toBeNull();
    expect(prompt.id).toBe("errorPrompt");
    expect(prompt.querySelector("#btErrorPrompt")).not.toBeNull();
    expect(prompt.parentElement).toBe(document.body);
    expect(buildErrorPrompt(false).querySelector(".error_msg")!.textContent).toBe("Ocorreu um erro!");
  });

  it("over the login screen returns there, after the continuation, and the screen keeps its fields", () => {
    const order: string[] = [];
    const login = vi.spyOn(app, "login").mockImplementation(() => void order.push("login"));
    (document.getElementById("login_user") as HTMLInputElement).value = "maria";
    const prompt = buildErrorPrompt("Usuário ou senha inválidos", undefined, () => order.push("bt_call"), "ok");
    (prompt.querySelector("button") as HTMLElement).click();
    expect(prompt.isConnected).toBe(false);
    expect(order).toEqual(["bt_call", "login"]);
    expect(login).toHaveBeenCalledWith({});
    expect(document.body.getAttribute("data-activepage")).toBe("login");
    expect((document.getElementById("login_user") as HTMLInputElement).value).toBe("maria");
  });

  it("with back_page false only runs the continuation", () => {
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => {});
    const next = vi.fn(() => app.goToPage("page_dashboard"));
    const prompt = buildErrorPrompt(app.defaultPermissionText, false, next);
    prompt.querySelector("button")!.click();
    expect(next).toHaveBeenCalledTimes(1);
    expect(goToPage.mock.calls).toEqual([["page_dashboard"]]);
  });

  it("takes a function as the return flag as yes, without calling it", () => {
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => {});
    const flag = vi.fn();
    buildErrorPrompt("x", flag).querySelector("button")!.click();
    expect(flag).not.toHaveBeenCalled();
    expect(goToPage).toHaveBeenCalledWith("login");
  });

  it("returns to the dashboard when no screen is visible", () => {
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => {});
    document.getElementById("page_login")!.style.display = "none";
    buildErrorPrompt("x").querySelector("button")!.click();
    expect(goToPage).toHaveBeenCalledWith("page_dashboard");
  });

  it("returns to the screen shown in the frame", () => {
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => {});
    document.getElementById("page_login")!.style.display = "none";
    document.getElementById("app")!.style.display = "block";
    buildErrorPrompt("x").querySelector("button")!.click();
    expect(goToPage).toHaveBeenCalledWith("page_dashboard");
    document.getElementById("page_dashboard")!.style.display = "none";
    const other = document.createElement("section");
    other.className = "page";
    other.setAttribute("data-page-name", "page_vendas");
    app.pages.append(other);
    buildErrorPrompt("x").querySelector("button")!.click();
    expect(goToPage).toHaveBeenLastCalledWith("page_vendas");
  });

  it("is laid out from the header's height at the moment it opens", () => {
    setHeight(document.body, "clientHeight", 480);
    setHeight(app.header, "offsetHeight", 25);
    const prompt = buildErrorPrompt("x");
    expect(prompt.style.height).toBe("455px");
    expect((prompt.querySelector(".block") as HTMLElement).style.top).toBe("25px");
    expect((prompt.querySelector(".screen") as HTMLElement).style.height).toBe("25px");
    setHeight(app.header, "offsetHeight", 0);
    const overLogin = buildErrorPrompt("y");
    expect(overLogin.style.height).toBe("480px");
    expect((overLogin.querySelector(".screen") as HTMLElement).style.height).toBe("0px");
  });

  it("a prompt whose button does something of its own can also be closed, without it; a plain one has its button alone", () => {
    const report = vi.fn();
    const prompt = buildErrorPrompt("Erro ao tentar se conectar com o servidor", false, report, "Reportar Erro");
    const close = prompt.querySelector<HTMLButtonElement>("#btErrorPromptClose")!;
    expect(close.getAttribute("aria-label")).toBe("Fechar");
    close.click();
    expect(prompt.isConnected).toBe(false);
    expect(report).not.toHaveBeenCalled();
    expect(buildErrorPrompt("Aviso simples", false).querySelector("#btErrorPromptClose")).toBeNull();
  });

  it("stacks a second prompt over the first; each button closes its own", () => {
    vi.spyOn(app, "goToPage").mockImplementation(() => {});
    const first = buildErrorPrompt("primeiro");
    const second = buildErrorPrompt("segundo");
    expect([...document.body.children].slice(-2)).toEqual([first, second]);
    second.querySelector("button")!.click();
    expect(first.isConnected).toBe(true);
    expect(second.isConnected).toBe(false);
  });
});

describe("buildQuestion", () => {
  const ask = (yes = vi.fn(), no = vi.fn()) => ({
    yes,
    no,
    prompt: buildQuestion('<b onclick="x()">Guardar?</b>', { text: "<i>SIM</i>", call: yes }, { text: "NÃO", call: no }),
  });

  it("shows the question and its two answers as text, side by side, with no other way out", () => {
    const { prompt } = ask();
    expect(prompt.classList.contains("twoChoices")).toBe(true);
    expect(prompt.querySelector(".error_msg")!.textContent).toBe('<b onclick="x()">Guardar?</b>');
    const buttons = [...prompt.querySelectorAll("button")];
    expect(buttons.map((button) => [button.id, button.textContent, button.children.length])).toEqual([
      ["btErrorPrompt", "<i>SIM</i>", 0],
      ["btErrorPromptKeep", "NÃO", 0],
    ]);
    expect(prompt.querySelector("#btErrorPromptClose")).toBeNull();
    expect(prompt.querySelector("b, i")).toBeNull();
  });

  it.each([
    ["first", 0, "yes"],
    ["second", 1, "no"],
  ] as const)("the %s answer closes it and runs its own call alone, without leaving the screen", (_, index, called) => {
    const goToPage = vi.spyOn(app, "goToPage").mockImplementation(() => {});
    const calls = ask();
    calls.prompt.querySelectorAll("button")[index].click();
    expect(calls.prompt.isConnected).toBe(false);
    expect(calls[called]).toHaveBeenCalledTimes(1);
    expect(calls[called === "yes" ? "no" : "yes"]).not.toHaveBeenCalled();
    expect(goToPage).not.toHaveBeenCalled();
  });

  it("takes the focus on its first answer, keeps Tab between the two, and gives the focus back once answered", () => {
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    const { prompt } = ask();
    const [first, second] = prompt.querySelectorAll("button");
    expect(document.activeElement).toBe(first);
    const tab = (shiftKey: boolean) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }));
    expect(tab(false)).toBe(false);
    expect(document.activeElement).toBe(second);
    tab(false);
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(second);
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener("keydown", outside);
    second.click();
    expect(document.activeElement).toBe(field);
  });
});
