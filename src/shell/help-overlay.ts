/**
 * The help overlay: the first time a screen is shown, annotated pictures of
 * it, one per dot of the control row. A persistent flag "help_<page name>"
 * remembers that the screen's help was shown.
 */
import { platform } from "../platform";
import { app } from "./app-instance";
import { fadeIn, fadeOut } from "./fade";
import { afterNextFrame } from "./frames";

export const OVERLAY_FADE_MS = 400;
export const PICTURE_FADE_MS = 200;

/** The help of a screen: its pictures, in order, each named after its target. */
export const HELP_TARGETS: Readonly<Record<string, readonly string[]>> = {
  page_dashboard: ["dashboard-1", "dashboard-2", "dashboard-3", "dashboard-4"],
  page_configuracoes: ["configuracoes-1", "configuracoes-2", "configuracoes-3"],
  page_vendas: ["vendas-listagem-1", "vendas-listagem-2"],
  page_vendas_inner_produtos: ["vendas-nova-produto-1"],
  page_vendas_inner_pagamento: ["vendas-nova-pagamento-1", "vendas-nova-pagamento-2"],
  page_produto: ["produtos-listagem-1", "produtos-listagem-2"],
  page_product_detail: ["produtos-edicao-1", "produtos-edicao-2", "produtos-edicao-3"],
};

/** The second settings picture points below the fold. */
const SCROLLED_TARGET = "configuracoes-2";
const SCROLLED_TOP = 240;

function helpFlagKey(pageName: string): string {
  return `help_${pageName}`;
}

/** The builder's name: the page's, and for the sales order editor its active tab's too. */
function helpBuilderName(pageName: string, doc: Document = document): string {
  if (pageName !== "page_vendas_inner") return pageName;
  const tab = doc.querySelector("[data-tab-name].active");
  return `${pageName}_${tab?.getAttribute("data-tab-name") ?? ""}`;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function dots(): HTMLElement[] {
  return Array.from(byId("help-control-itens")?.children ?? []) as HTMLElement[];
}

function pictures(): HTMLImageElement[] {
  return Array.from(byId("help-content")?.querySelectorAll("img") ?? []);
}

function appendDots(targets: readonly string[]): void {
  const row = byId("help-control-itens");
  for (const target of targets) {
    const dot = document.createElement("span");
    dot.className = "help-dot";
    dot.setAttribute("data-target", target);
    row?.append(dot);
  }
}

/** Animated where the web view can; older Android web views lack the element's scrollTo. */
function scrollPagesTo(top: number): void {
  const pages = app.pages;
  if (typeof pages.scrollTo === "function") pages.scrollTo({ top, behavior: "smooth" });
  else pages.scrollTop = top;
}

function showPicture(target: string): void {
  const overlay = byId("help");
  if (target === SCROLLED_TARGET) scrollPagesTo(SCROLLED_TOP);
  const picture = pictures().find((img) => (img.getAttribute("src") ?? "").includes(target));
  if (picture) fadeIn(picture, PICTURE_FADE_MS);
  if (overlay) overlay.className = target;
}

/**
 * The pictures wait, hidden and lazy, until their screen's help first opens:
 * then that screen's are fetched at once, so each is in before its dot.
 */
function loadPictures(name: string): void {
  const targets = HELP_TARGETS[name] ?? [];
  for (const picture of pictures()) {
    if (targets.some((target) => (picture.getAttribute("src") ?? "").includes(target))) picture.setAttribute("loading", "eager");
  }
}

type Builder = () => void;

function builder(page: keyof typeof HELP_TARGETS, after?: () => void): Builder {
  return () => {
    appendDots(HELP_TARGETS[page]);
    after?.();
  };
}

/** What the help puts back as it closes; set by the help that changed the screen. */
let restoreOnClose: (() => void) | null = null;

/** Marks the panels the help opened; a screen that opens one for itself takes the mark off. */
export const HELP_OPENED = "data-help-opened";

/**
 * The product editor's help opens its collapsed panels under the pictures,
 * and closes again, as it closes, those it opened that are still open.
 */
function openProductPanels(): void {
  const opened = Array.from(document.querySelectorAll<HTMLElement>("#page_product_detail .custom_panel_title.close"));
  for (const title of opened) {
    title.click();
    title.setAttribute(HELP_OPENED, "");
  }
  restoreOnClose = () => {
    for (const title of opened) {
      if (title.hasAttribute(HELP_OPENED) && !title.classList.contains("close")) title.click();
      title.removeAttribute(HELP_OPENED);
    }
  };
}

const builders: Readonly<Record<string, Builder>> = {
  page_dashboard: builder("page_dashboard"),
  page_configuracoes: builder("page_configuracoes"),
  page_vendas: builder("page_vendas"),
  page_vendas_inner_produtos: builder("page_vendas_inner_produtos"),
  page_vendas_inner_pagamento: builder("page_vendas_inner_pagamento"),
  page_produto: builder("page_produto"),
  page_product_detail: builder("page_product_detail", openProductPanels),
};

export const help = {
  /** Shows the active screen's help, unless it was shown before or the screen has none. */
  init(): void {
    const page = document.body.getAttribute("data-activepage") ?? "";
    const key = helpFlagKey(page);
    if (platform.storage.local.getItem(key) !== null) return;
    const name = helpBuilderName(page);
    const build = Object.prototype.hasOwnProperty.call(builders, name) ? builders[name] : undefined;
    if (!build) return;
    byId("help-control-itens")?.replaceChildren();
    for (const picture of pictures()) picture.style.display = "none";
    loadPictures(name);
    build();
    // The overlay fades in from nothing, so it starts once the screen under it
    // is drawn: the screen's first frame does not wait for the help's styles,
    // pictures and sizes.
    afterNextFrame(() => {
      help.open();
      const closeButton = byId("help-bt-close");
      if (closeButton) closeButton.onclick = () => help.close();
      help.bindControl();
    });
    // Stored at once: a help closed early counts as shown too.
    platform.storage.local.setItem(key, "true");
  },

  /** Fades the overlay in over the whole body; a tap on the pictures moves to the next one, or closes after the last. */
  open(): void {
    const overlay = byId("help");
    if (!overlay) return;
    overlay.style.width = `${document.body.clientWidth}px`;
    overlay.style.height = `${document.body.clientHeight}px`;
    fadeIn(overlay, OVERLAY_FADE_MS);
    const content = byId("help-content");
    if (content) {
      content.onclick = () => {
        const all = dots();
        const active = all.findIndex((dot) => dot.classList.contains("active"));
        const next = all[active + 1];
        if (next) next.click();
        else help.close();
      };
    }
  },

  close(): void {
    const overlay = byId("help");
    if (overlay) fadeOut(overlay, OVERLAY_FADE_MS);
    const restore = restoreOnClose;
    restoreOnClose = null;
    restore?.();
  },

  /** Binds the dots: each shows its picture, after the visible one has faded out. The first shows at once. */
  bindControl(): void {
    const all = dots();
    for (const dot of all) {
      dot.onclick = () => {
        for (const other of all) other.classList.toggle("active", other === dot);
        const target = dot.getAttribute("data-target") ?? "";
        const visible = pictures().find((img) => img.style.display !== "none");
        if (visible) fadeOut(visible, PICTURE_FADE_MS, () => showPicture(target));
        else showPicture(target);
      };
    }
    all[0]?.click();
  },

  ...builders,
};
