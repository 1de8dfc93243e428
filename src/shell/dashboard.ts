/**
 * The dashboard: on every entry one blocking request for the company's
 * current figures, kept in persistent storage for this client and shown
 * from there, each box only to a user whose permissions let them see its
 * area ("N/D" otherwise). Its foot carries the partner banner.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto, readStoredJson } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { dashboardCacheKey } from "../foundation/dashboard-cache";
import { moeda } from "../foundation/money";
import { platform } from "../platform";
import { settings } from "../settings";
import { pageid } from "../foundation/code-tables";
import { app } from "./app-instance";

/** What a user may not see reads this in place of the figure. */
export const NOT_AVAILABLE = "N/D";

type FigureGroup = "sale" | "purchase" | "fin";

/** One value of a box: where it is in the reply, which page grants it, how it is written. */
interface FigureRule {
  group: FigureGroup;
  member: string;
  pageId: number;
  money: boolean;
}

/** The seven values the dashboard shows, keyed by their element's `data-figure`. */
export const DASHBOARD_FIGURES: Readonly<Record<string, FigureRule>> = {
  sale_vl_day: { group: "sale", member: "vl_day", pageId: pageid.sale_order, money: true },
  sale_vl_month: { group: "sale", member: "vl_month", pageId: pageid.sale_order, money: true },
  purchase_vl_down_stock: { group: "purchase", member: "vl_down_stock", pageId: pageid.purchase_order, money: false },
  purchase_nu_orders: { group: "purchase", member: "nu_orders", pageId: pageid.purchase_order, money: false },
  fin_vl_total: { group: "fin", member: "vl_total", pageId: pageid.fin_cash_flow, money: true },
  fin_vl_rec_day: { group: "fin", member: "vl_rec_day", pageId: pageid.fin_cash_flow, money: true },
  fin_vl_pay_day: { group: "fin", member: "vl_pay_day", pageId: pageid.fin_cash_flow, money: true },
};

function member(record: unknown, name: string): unknown {
  return typeof record === "object" && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/**
 * The text of every value: money as "1.234,50" ("0,00" for a missing or
 * non-numeric figure), the stock counts as they come, and "N/D" for a value
 * whose page the user may not see (`canSee` gives false).
 */
export function dashboardTexts(figures: unknown, canSee: (pageId: number) => boolean): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, rule] of Object.entries(DASHBOARD_FIGURES)) {
    const value = member(member(figures, rule.group), rule.member);
    if (!canSee(rule.pageId)) texts[key] = NOT_AVAILABLE;
    else if (rule.money) texts[key] = moeda.formatar(value);
    else texts[key] = value === undefined || value === null ? "" : String(value);
  }
  return texts;
}

/** Visible only where the user's permission row for the page has `in_visible` equal to the number 1. */
function userCanSee(pageId: number): boolean {
  const row = app.getPermissionByPageId(pageId);
  return typeof row === "object" && row !== null && row.in_visible === 1;
}

function screen(): HTMLElement {
  return document.getElementById("page_dashboard") as HTMLElement;
}

function showFigures(figures: unknown): void {
  const texts = dashboardTexts(figures, userCanSee);
  for (const element of screen().querySelectorAll<HTMLElement>("[data-figure]")) {
    const text = texts[element.dataset.figure ?? ""];
    if (text === undefined) continue;
    element.textContent = text;
    element.classList.toggle("not_available", text === NOT_AVAILABLE);
    // The count's word, right after it, agrees with it: "1 compra", "2 compras".
    const unit = element.nextElementSibling;
    if (unit instanceof HTMLElement && unit.matches(".unit[data-one]")) unit.textContent = (text === "1" ? unit.dataset.one : unit.dataset.many) ?? "";
  }
}

/** The dashboard's page function; page parameters are ignored. */
export function page_dashboard(): void {
  loader(document.body);
  const navButton = document.getElementById("bt_nav");
  navButton?.classList.add("dash");
  navButton?.classList.remove("venda");
  (app.paymentGroup as HTMLElement).style.display = "none";
  (app.tabControl as HTMLElement).replaceChildren();
  (app.nav as HTMLElement).style.display = "";
  const banner = screen().querySelector("#partnerFlag .partner_banner");
  if (banner) app.linkZindex(banner);
  // Blocking: the reply is handled before this function returns.
  SyncGetDataOn({}, "tools", "getSmartBarWidgetAll", true).then((reply: unknown) => {
    const key = dashboardCacheKey(Kesto.ClientId);
    platform.storage.local.setItem(key, JSON.stringify(reply));
    showFigures(readStoredJson(platform.storage.local.getItem(key)));
    loader(document.body, "end");
    app.lockBodyHeight();
    app.setSectionHeight();
    app.setFullHeight();
  });
}

/** Binds a tap on `element` to the partner's consultation page, replacing an earlier binding. */
export function linkZindex(element: Element): void {
  (element as HTMLElement).onclick = () => {
    loader(document.body);
    platform.analytics.trackEvent("Ajuda", "Suporte Zendesk");
    setTimeout(() => app.browse(settings.partnerUrl), 500);
  };
}
