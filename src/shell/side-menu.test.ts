import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { createApp, type App } from "./app";
import { loadFrame } from "./frame-fixture";
import { build_menu, menuItems, setSectionLeft } from "./side-menu";

describe("side menu", () => {
  let app: App;
  let calls: string[];

  beforeEach(() => {
    setPlatform(createFakePlatform());
    loadFrame();
    app = createApp();
    calls = [];
    app.goToPage = vi.fn((page: string, ...rest: unknown[]) => {
      calls.push(`goToPage ${page}${rest.length ? " with parameters" : ""}`);
    });
    app.cleanProductPage = () => calls.push("cleanProductPage");
    build_menu();
  });

  afterEach(() => resetPlatform());

  it("holds the four items, in order, with their pages, titles and descriptions", () => {
    const items = menuItems().map((item) => ({
      href: item.dataset.href,
      name: item.dataset.name,
      title: item.querySelector("h3")?.textContent,
      description: item.querySelector("p")?.textContent,
    }));
    expect(items).toEqual([
      {
        href: "page_dashboard",
        name: "page_dashboard",
        title: "Dashboard",
        description: "Acompanhe em tempo real as principais informações de sua empresa",
      },
      {
        href: "page_vendas",
        name: "page_vendas",
        title: "Vendas",
        description: "Realize vendas e confira o status de todas as vendas realizadas para seus clientes",
      },
      {
        href: "page_produto",
        name: "page_produto",
        title: "Produtos",
        description: "Saiba a situação atual de seu estoque e valor de venda de seus produtos cadastrados",
      },
      {
        href: "page_configuracoes",
        name: "page_configuracoes",
        title: "Configurações",
        description: "Confira as informações para faturamento e o status do certificado digital",
      },
    ]);
  });

  it("stays hidden under the section until the frame after the first screen's", () => {
    vi.useFakeTimers();
    try {
      loadFrame();
      const menu = document.getElementById("menu")!;
      expect(menu.hidden).toBe(true);
      build_menu();
      vi.advanceTimersToNextFrame();
      expect(menu.hidden).toBe(true);
      vi.advanceTimersToNextFrame();
      expect(menu.hidden).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("starts with the dashboard's item active", () => {
    expect(menuItems().filter((item) => item.classList.contains("active")).map((item) => item.dataset.href)).toEqual([
      "page_dashboard",
    ]);
  });

  it.each(["page_dashboard", "page_vendas", "page_configuracoes"])(
    "a tap on %s opens that page with no parameters and closes the menu",
    (page) => {
      setSectionLeft(286);
      menuItems().find((item) => item.dataset.href === page)!.click();
      expect(calls).toEqual([`goToPage ${page}`]);
      expect(document.getElementById("section")!.style.left).toBe("0px");
    },
  );

  it("clears the product editor before the product list opens", () => {
    menuItems()[2]!.click();
    expect(calls).toEqual(["cleanProductPage", "goToPage page_produto"]);
  });

  it("a tap on an item goes no further than its handler", () => {
    const outside = vi.fn();
    document.addEventListener("click", outside);
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    menuItems()[1]!.dispatchEvent(tap);
    document.removeEventListener("click", outside);
    expect(outside).not.toHaveBeenCalled();
    expect(tap.defaultPrevented).toBe(true);
  });

  it("a disabled item ignores taps", () => {
    const item = menuItems()[1]!;
    item.setAttribute("disabled", "");
    setSectionLeft(286);
    item.click();
    expect(calls).toEqual([]);
    expect(document.getElementById("section")!.style.left).toBe("286px");
  });
});
