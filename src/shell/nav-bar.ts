/**
 * The nav bar: the section button (to the sales list or the dashboard), the
 * new-sale button and the search box. On the dashboard and the search results
 * the search runs the unified search; elsewhere a number opens that order in
 * the sales list.
 */
import { numberForm } from "../foundation/values";
import { settings } from "../settings";
import { app } from "./app-instance";
import { inputPlaceHolder } from "./layout";
import { settingsGuardHolds } from "./settings-guard";

/** Screens whose search box runs the unified search. */
const UNIFIED_SEARCH_PAGES = new Set(["page_dashboard", "page_search_results"]);

export type SearchAction =
  | { kind: "none" }
  | { kind: "unified"; text: string }
  | { kind: "order"; text: string };

/** What a search for `text` does on the screen `activePage`. */
export function searchAction(activePage: string | undefined, text: string): SearchAction {
  if (text === "") return { kind: "none" };
  if (UNIFIED_SEARCH_PAGES.has(activePage ?? "")) return { kind: "unified", text };
  if (text.trim() !== "" && Number.isFinite(numberForm(text))) return { kind: "order", text };
  return { kind: "none" };
}

/** Where the section button leads: the sales list for `venda`, else the dashboard. */
function sectionButtonTarget(button: Element): "page_vendas" | "page_dashboard" {
  return button.classList.contains("venda") ? "page_vendas" : "page_dashboard";
}

function runSearch(box: HTMLInputElement): void {
  app.hideKeyboard();
  // An emulated placeholder is the box's value but not a search text.
  const showsPlaceholder = box.classList.contains("placeholder");
  const action = searchAction(document.body.dataset.activepage, showsPlaceholder ? "" : box.value);
  if (action.kind === "unified") {
    app.unifiedSearch?.(action.text).then((result) => app.goToPage("page_search_results", result));
  } else if (action.kind === "order") {
    app.goToPage("page_vendas", action.text);
  }
  if (!showsPlaceholder) box.value = "";
}

export function build_nav(): void {
  const sectionButton = document.getElementById("bt_nav");
  sectionButton?.addEventListener("click", () => {
    const target = sectionButtonTarget(sectionButton);
    if (target === "page_dashboard" && settingsGuardHolds()) return;
    app.goToPage(target);
  });
  document.getElementById("bt_add")?.addEventListener("click", () => app.goToPage("page_vendas_inner"));
  const box = document.getElementById("txt_search");
  const form = document.getElementById("form_search");
  if (box instanceof HTMLInputElement && form) {
    // The search button is the form's submit button, so a tap on it and the
    // keyboard's go key both arrive here; the form itself is never sent.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      runSearch(box);
    });
    inputPlaceHolder(box);
  }
  const help = document.querySelector<HTMLAnchorElement>("#tit_config .help_link");
  if (help) help.href = settings.supportUrl;
}
