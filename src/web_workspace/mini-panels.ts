/**
 * The menu's mini-panels: the day's and month's figures of sales, purchases
 * or finance in a sub-menu, refilled from the stored dashboard figures each
 * time the pointer enters or leaves the menu bar.
 */
import { Kesto } from "../foundation/client-instance";
import { moeda } from "../foundation/money";
import { isRecord, textForm } from "../foundation/values";
import { readStoredFigures } from "./dashboard-figures";
import type { MiniPanel } from "./menu-rules";

type Slot = "currentDate" | "vlDay" | "vlMonth" | "nuDay" | "nuMonth" | "nuOrders" | "vlTotal" | "vlBank" | "vlControl";
/** A line of a box: its label and its slot; a money slot has "R$" before it. */
type Line = { label: "month" | "term10036" | string; slot: Slot; money?: boolean };

const PANEL_CLASS: Record<MiniPanel, string> = { sales: "dashboardSales", purchase: "dashboardShopping", finance: "dashboardBilling" };
const AREA: Record<MiniPanel, "sale" | "purchase" | "fin"> = { sales: "sale", purchase: "purchase", finance: "fin" };

const BOXES: Record<MiniPanel, Line[][]> = {
  sales: [
    [{ label: "term10036", slot: "currentDate" }, { label: "", slot: "vlDay", money: true }, { label: "month", slot: "vlMonth", money: true }],
    [{ label: "Vendas", slot: "currentDate" }, { label: "", slot: "nuDay" }, { label: "month", slot: "nuMonth" }],
  ],
  purchase: [
    [{ label: "Total comprado", slot: "currentDate" }, { label: "", slot: "vlDay", money: true }],
    [{ label: "A receber até hoje", slot: "nuOrders" }, { label: "Totalizando", slot: "vlTotal", money: true }],
  ],
  finance: [
    [{ label: "Resultado", slot: "currentDate" }, { label: "", slot: "vlDay", money: true }, { label: "month", slot: "vlMonth", money: true }],
    [{ label: "Posição de caixa", slot: "vlTotal", money: true }, { label: "Bancos: ", slot: "vlBank", money: true }, { label: "Caixa:", slot: "vlControl", money: true }],
  ],
};

/** The figure of each slot, by area member. */
const FIGURE: Record<Slot, string> = {
  currentDate: "",
  vlDay: "vl_day",
  vlMonth: "vl_month",
  nuDay: "nu_day",
  nuMonth: "nu_month",
  nuOrders: "nu_orders",
  vlTotal: "vl_total",
  vlBank: "vl_bank",
  vlControl: "vl_control",
};

const MONEY_SLOTS = new Set<Slot>(["vlDay", "vlMonth", "vlTotal", "vlBank", "vlControl"]);

export interface PanelTexts {
  /** Today as day/month/year. */
  date: string;
  /** The current month's name. */
  month: string;
}

/** The text a slot shows for the stored figures of its panel's area. */
export function slotText(slot: Slot, area: unknown, texts: PanelTexts): string {
  if (slot === "currentDate") return texts.date;
  const value = isRecord(area) ? area[FIGURE[slot]] : undefined;
  return MONEY_SLOTS.has(slot) ? moeda.formatar(value) : textForm(value ?? "");
}

/** A mini-panel's holder, its slots showing their first texts. */
export function buildMiniPanel(kind: MiniPanel, texts: PanelTexts): HTMLElement {
  const holder = document.createElement("div");
  holder.className = "subMenuDash";
  const dashboard = document.createElement("div");
  dashboard.className = "dashboard";
  const panel = document.createElement("div");
  panel.className = `${PANEL_CLASS[kind]} dashboardContent`;
  panel.dataset.panel = kind;
  for (const lines of BOXES[kind]) {
    const box = document.createElement("div");
    box.className = "boxDash";
    for (const line of lines) {
      const row = document.createElement("p");
      const label = line.label === "month" ? texts.month : line.label === "term10036" ? textForm(Kesto.translator(10036) ?? "") : line.label;
      if (label !== "") {
        const caption = document.createElement("span");
        caption.className = "label";
        caption.textContent = label;
        row.append(caption, " ");
      }
      if (line.money) row.append("R$ ");
      const slot = document.createElement("span");
      slot.className = line.slot;
      slot.textContent = line.slot === "currentDate" ? texts.date : line.money ? "0,00" : "0";
      row.append(slot);
      box.append(row);
    }
    panel.append(box);
  }
  dashboard.append(panel);
  holder.append(dashboard);
  return holder;
}

/** Refills every slot of every panel in `bar` from the stored figures; without a readable copy, nothing changes. */
export function refreshMiniPanels(bar: ParentNode, texts: PanelTexts): void {
  const figures = readStoredFigures();
  if (!figures) return;
  bar.querySelectorAll<HTMLElement>("[data-panel]").forEach((panel) => {
    const area = figures[AREA[panel.dataset.panel as MiniPanel]];
    for (const slot of Object.keys(FIGURE) as Slot[]) {
      panel.querySelectorAll(`.${slot}`).forEach((node) => (node.textContent = slotText(slot, area, texts)));
    }
  });
}
