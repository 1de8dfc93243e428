import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCREEN_NOT_LOADED } from "./lazy-screens";

type Screens = typeof import("./screens");

const MARKUP = readFileSync("www/screens.html", "utf8");
const overlayShown = () => document.querySelector(".loader_container") !== null;
const prompts = () => [...document.querySelectorAll("#errorPrompt .error_msg")].map((p) => p.textContent);
const settle = () => new Promise((done) => setTimeout(done, 0));
const screenIds = () => [...document.querySelectorAll<HTMLElement>("#pages > [data-page-name]")].map((screen) => screen.id);

let fetched: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;
let platform: typeof import("../platform");
let placeScreens: Screens["placeScreens"];
let loadScreensWhenIdle: Screens["loadScreensWhenIdle"];
let withScreens: Screens["withScreens"];
let SCREENS_FILE: string;

// The screens are fetched once per page: each case starts a new page's modules.
beforeEach(async () => {
  vi.resetModules();
  platform = await import("../platform");
  (await import("./app-fixture")).mountApp();
  ({ placeScreens, loadScreensWhenIdle, withScreens, SCREENS_FILE } = await import("./screens"));
  // The page as it starts: its own body, without the screens.
  document.body.innerHTML = new DOMParser().parseFromString(readFileSync("www/index.html", "utf8"), "text/html").body.innerHTML;
  fetched = vi.fn<(url: string) => Promise<Response>>().mockResolvedValue(new Response(MARKUP, { status: 200 }));
  vi.stubGlobal("fetch", fetched);
});

afterEach(() => {
  vi.unstubAllGlobals();
  platform.resetPlatform();
});

describe("the screens behind the login", () => {
  it("are placed into #pages with their new-window links sent to the system browser", () => {
    placeScreens(MARKUP);
    expect(screenIds()).toEqual([
      "page_dashboard", "page_configuracoes", "page_vendas", "page_vendas_inner", "page_produto",
      "page_search_results", "page_product_detail", "page_produto_inner", "page_stock_control", "page_purchase_inner",
    ]);
    // The frame's own parts stay where they were; the help's pictures go into the help, once.
    expect(document.getElementById("pages")!.nextElementSibling!.id).toBe("paymentGroup");
    expect(document.querySelectorAll("#help > #help-content").length).toBe(1);
    expect(document.querySelectorAll("#help-content > img[loading=lazy]").length).toBe(17);
    expect(document.querySelectorAll("template#tmplCartItem, template#tmplProductRow, template#tmplErrorPrompt").length).toBe(3);

    vi.useFakeTimers();
    const link = document.querySelector<HTMLAnchorElement>("#page_configuracoes .linkDomain")!;
    link.href = "https://demo.example/";
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    expect(click.defaultPrevented).toBe(true);
    expect((platform.platform.systemBrowser as unknown as { opened: string[] }).opened).toEqual(["https://demo.example/"]);
  });

  it.each([
    { version: "4-2-2", padding: "0px" },
    { version: "4-4-2", padding: "" },
  ])("on Android $version their fields get the right padding '$padding', as the login's do", ({ version, padding }) => {
    document.body.classList.add("android");
    document.body.setAttribute("data-device-version", version);
    placeScreens(MARKUP);
    const fields = [...document.querySelectorAll<HTMLInputElement>("#pages input")];
    expect(fields.length).toBeGreaterThan(10);
    expect(new Set(fields.map((field) => field.style.paddingRight))).toEqual(new Set([padding]));
  });

  it("are fetched once when the page is idle, and a session then builds at once", async () => {
    loadScreensWhenIdle();
    expect(fetched).not.toHaveBeenCalled();
    await settle();
    await settle();
    expect(fetched.mock.calls).toEqual([[SCREENS_FILE]]);
    expect(screenIds()).toHaveLength(10);

    const built = vi.fn();
    withScreens(built);
    expect(built).toHaveBeenCalledTimes(1);
    loadScreensWhenIdle();
    await settle();
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it("are fetched under the busy overlay by a session that comes first, which builds only with them in place", async () => {
    const built = vi.fn(() => document.getElementById("page_dashboard"));
    withScreens(built);
    expect(built).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(true);
    await settle();
    expect(built).toHaveBeenCalledTimes(1);
    expect(built.mock.results[0].value).not.toBeNull();
    expect(overlayShown()).toBe(false);
    expect(screenIds()).toHaveLength(10);
  });

  it("that cannot be fetched are told at the session, which is built after a later fetch succeeds", async () => {
    fetched.mockResolvedValueOnce(new Response("", { status: 404 }));
    loadScreensWhenIdle();
    await settle();
    await settle();
    expect(prompts()).toEqual([]);

    fetched.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const built = vi.fn();
    withScreens(built);
    await settle();
    expect([built.mock.calls.length, overlayShown(), prompts()]).toEqual([0, false, [SCREEN_NOT_LOADED]]);

    withScreens(built);
    await settle();
    expect(built).toHaveBeenCalledTimes(1);
    expect(screenIds()).toHaveLength(10);
    expect(fetched).toHaveBeenCalledTimes(3);
  });
});
