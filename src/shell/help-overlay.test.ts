import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { createApp } from "./app";
import { loadFrame } from "./frame-fixture";
import { help } from "./help-overlay";

let fake: ReturnType<typeof createFakePlatform>;
const overlay = () => document.getElementById("help")!;
const dots = () => [...document.querySelectorAll<HTMLElement>("#help-control-itens > *")];
const activeTarget = () => document.querySelector("#help-control-itens .active")?.getAttribute("data-target");
const shownPictures = () =>
  [...document.querySelectorAll<HTMLImageElement>("#help-content img")]
    .filter((img) => img.style.display !== "none")
    .map((img) => (img.getAttribute("src") ?? "").replace(/\?.*$/, ""));

function onPage(name: string): void {
  document.body.setAttribute("data-activepage", name);
}

/** The help of the active screen, drawn: it opens in the frame after the screen's next one. */
function openHelp(): void {
  help.init();
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  loadFrame();
  createApp().pages = document.getElementById("pages")!;
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("help overlay", () => {
  it("shows a screen's help once: four dots on the dashboard, walked through by taps, closed after the last", () => {
    onPage("page_dashboard");
    help.init();
    // The flag is stored at once; the screen's next frame is drawn without the overlay.
    expect(fake.storage.local.getItem("help_page_dashboard")).toBe("true");
    vi.advanceTimersToNextFrame();
    expect(overlay().style.display).not.toBe("block");
    vi.advanceTimersToNextFrame();
    expect(dots().map((dot) => dot.getAttribute("data-target"))).toEqual([
      "dashboard-1",
      "dashboard-2",
      "dashboard-3",
      "dashboard-4",
    ]);
    expect(overlay().style.display).toBe("block");
    expect(activeTarget()).toBe("dashboard-1");
    expect(shownPictures()).toEqual(["img/help/dashboard-1.svg"]);
    expect(overlay().className).toBe("dashboard-1");

    const content = document.getElementById("help-content")!;
    content.click();
    expect(activeTarget()).toBe("dashboard-2");
    vi.advanceTimersByTime(200);
    expect(shownPictures()).toEqual(["img/help/dashboard-2.svg"]);
    expect(overlay().className).toBe("dashboard-2");
    content.click();
    vi.advanceTimersByTime(200);
    content.click();
    vi.advanceTimersByTime(200);
    expect(overlay().className).toBe("dashboard-4");
    content.click();
    vi.advanceTimersByTime(400);
    expect(overlay().style.display).toBe("none");

    help.init();
    expect(overlay().style.display).toBe("none");
    expect(activeTarget()).toBe("dashboard-4");
  });

  it("fetches a screen's pictures when its help first opens, the others staying lazy", () => {
    const eager = () =>
      [...document.querySelectorAll<HTMLImageElement>("#help-content img")]
        .filter((img) => img.getAttribute("loading") !== "lazy")
        .map((img) => (img.getAttribute("src") ?? "").replace(/^img\/help\/|\.svg\?.*$/g, ""));
    expect(eager()).toEqual([]);
    onPage("page_vendas_inner");
    document.body.insertAdjacentHTML("beforeend", '<span data-tab-name="pagamento" class="active"></span>');
    help.init();
    expect(eager()).toEqual(["vendas-nova-pagamento-1", "vendas-nova-pagamento-2"]);
  });

  it("counts a help closed early as shown", () => {
    onPage("page_vendas");
    openHelp();
    document.getElementById("help-bt-close")!.click();
    vi.advanceTimersByTime(400);
    expect(overlay().style.display).toBe("none");
    help.init();
    expect(overlay().style.display).toBe("none");
  });

  it("leaves a screen without help alone, its flag unset", () => {
    onPage("page_search_results");
    help.init();
    expect(overlay().style.display).toBe("none");
    expect(fake.storage.local.entries.size).toBe(0);
  });

  it("the sales order editor shares one flag between the products and the payment tab", () => {
    const tabs = document.createElement("div");
    tabs.innerHTML = '<button data-tab-name="produtos" class="active"></button><button data-tab-name="pagamento"></button>';
    document.body.append(tabs);
    onPage("page_vendas_inner");
    help.init();
    expect(dots().map((dot) => dot.getAttribute("data-target"))).toEqual(["vendas-nova-produto-1"]);
    expect(fake.storage.local.getItem("help_page_vendas_inner")).toBe("true");

    tabs.children[0].classList.remove("active");
    tabs.children[1].classList.add("active");
    help.init();
    expect(dots().map((dot) => dot.getAttribute("data-target"))).toEqual(["vendas-nova-produto-1"]);
  });

  it("the editor's client tab has no help and leaves the flag for a later tab", () => {
    const tabs = document.createElement("div");
    tabs.innerHTML = '<button data-tab-name="cliente" class="active"></button>';
    document.body.append(tabs);
    onPage("page_vendas_inner");
    help.init();
    expect(fake.storage.local.getItem("help_page_vendas_inner")).toBeNull();
  });

  it("scrolls the settings screen to 240 px for its second picture", () => {
    const pages = document.getElementById("pages")!;
    const scrollTo = vi.fn();
    Object.assign(pages, { scrollTo });
    onPage("page_configuracoes");
    openHelp();
    expect(scrollTo).not.toHaveBeenCalled();
    dots()[1].click();
    vi.advanceTimersByTime(200);
    expect(scrollTo).toHaveBeenCalledWith({ top: 240, behavior: "smooth" });
    expect(overlay().className).toBe("configuracoes-2");
  });

  it("opens the product editor's collapsed panels under its pictures", () => {
    const editor = document.createElement("section");
    editor.id = "page_product_detail";
    editor.innerHTML =
      '<div class="custom_panel_title close" data-panel-name="data_stock"></div>' +
      '<div class="custom_panel_title" data-panel-name="data_fiscal"></div>';
    document.body.append(editor);
    const taps: string[] = [];
    editor.querySelectorAll<HTMLElement>(".custom_panel_title").forEach((title) =>
      title.addEventListener("click", () => taps.push(title.dataset.panelName!)),
    );
    onPage("page_product_detail");
    help.init();
    expect(taps).toEqual(["data_stock"]);
    expect(dots()).toHaveLength(3);
  });

  it("a picture faded out and straight back in stays shown", () => {
    onPage("page_produto");
    openHelp();
    dots()[1].click();
    vi.advanceTimersByTime(100);
    dots()[0].click();
    vi.advanceTimersByTime(400);
    expect(activeTarget()).toBe("produtos-listagem-1");
    expect(shownPictures()).toContain("img/help/produtos-listagem-1.svg");
  });
});
