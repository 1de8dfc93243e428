/**
 * The strip's two charts through a small adapter over Chart.js: the options
 * are worked out here (`chartSpec`, `chartConfig`), and only `chartAdapter`
 * touches the package, so tests check what is handed over.
 */
import { BarController, BarElement, CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartConfiguration } from "chart.js";
import { moeda } from "../foundation/money";
import { isRecord, leadingNumber } from "../foundation/values";

Chart.register(BarController, BarElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

export interface ChartSpec {
  holder: "menu-sale-chart" | "menu-fin-chart";
  kind: "bar" | "line";
  width: number;
  height: number;
  categories: string[];
  values: number[];
  /** The value axis's lowest value. */
  min: number;
  seriesName: string;
}

const WIDTH = 240;
const HEIGHT = 110;

/** The chart of the sales (columns) or the cash (line) months, in the order received. */
export function chartSpec(area: "sale" | "fin", months: unknown, shortMonth: (month: number) => string): ChartSpec {
  const entries = Array.isArray(months) ? months.filter(isRecord) : [];
  const values = entries.map((entry) => {
    const value = leadingNumber(entry.vl_month);
    return Number.isFinite(value) ? value : 0;
  });
  const lowest = Math.min(0, ...values);
  return {
    holder: area === "sale" ? "menu-sale-chart" : "menu-fin-chart",
    kind: area === "sale" ? "bar" : "line",
    width: WIDTH,
    height: HEIGHT,
    categories: entries.map((entry) => shortMonth(Number(entry.month))),
    values,
    min: area === "sale" ? 0 : lowest,
    seriesName: area === "sale" ? "Vendas" : "Cash",
  };
}

const AXIS_NUMBER = new Intl.NumberFormat("pt-BR", { notation: "compact", maximumFractionDigits: 1 });

/** The value axis's label in the axis's little room: "R$ 850", "R$ 1,5 mil", "R$ 2 mi", the sign before "R$". */
export function axisLabel(value: number): string {
  return `${value < 0 ? "-" : ""}R$ ${AXIS_NUMBER.format(Math.abs(value)).replace(/\u00a0/g, " ")}`;
}

/** A point's hint: its category, ": R$ " and the amount text. */
export function pointHint(category: string, value: number): string {
  return `${category}: R$ ${moeda.formatar(value)}`;
}

/** The Chart.js configuration of a spec: no title, legend, credit or export, the labels above. */
export function chartConfig(spec: ChartSpec): ChartConfiguration<"bar" | "line"> {
  const color = spec.kind === "bar" ? "#2f80c2" : "#2e9d5b";
  return {
    type: spec.kind,
    data: {
      labels: spec.categories,
      datasets: [
        {
          label: spec.seriesName,
          data: spec.values,
          backgroundColor: color,
          borderColor: color,
          borderWidth: spec.kind === "line" ? 2 : 0,
          pointRadius: 2,
        },
      ],
    },
    options: {
      responsive: false,
      animation: false,
      plugins: {
        title: { display: false },
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: { title: () => "", label: (item) => pointHint(String(item.label), Number(item.parsed.y)) },
        },
      },
      scales: {
        x: { grid: { display: false }, ticks: { font: { size: 10 } } },
        y: { min: spec.min, ticks: { font: { size: 9 }, maxTicksLimit: 4, includeBounds: false, callback: (value) => axisLabel(Number(value)) } },
      },
    },
  };
}

export const chartAdapter = {
  /** Draws the chart into its holder (a canvas of the spec's size). */
  draw(holder: HTMLElement, spec: ChartSpec): void {
    const canvas = document.createElement("canvas");
    canvas.width = spec.width;
    canvas.height = spec.height;
    canvas.style.width = `${spec.width}px`;
    canvas.style.height = `${spec.height}px`;
    holder.replaceChildren(canvas);
    new Chart(canvas, chartConfig(spec));
  },
};
