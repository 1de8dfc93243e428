/**
 * The strip widget: shows the dashboard strip open or closed, and its tab
 * switches it, keeping the user's choice for the session.
 */
import { platform } from "../platform";
import { DASHBOARD_STATUS_KEY } from "./page-controller";

export type StripState = "open" | "close";

export interface StripParams {
  userState: StripState;
  dashState: StripState;
}

function show(strip: HTMLElement, state: StripState): void {
  strip.classList.toggle("open", state === "open");
  strip.classList.toggle("close", state !== "open");
  strip.querySelector(".dashboardReadingButton")?.setAttribute("aria-expanded", String(state === "open"));
}

/** The strip's state at `dash_params`; its tab (when it has one) toggles it and stores the choice. */
export function dashboard(strip: HTMLElement, dash_params: StripParams): void {
  show(strip, dash_params.dashState);
  const tab = strip.querySelector<HTMLElement>(".dashboardReading");
  if (!tab) return;
  tab.onclick = () => {
    const next: StripState = strip.classList.contains("open") ? "close" : "open";
    show(strip, next);
    platform.storage.session.setItem(DASHBOARD_STATUS_KEY, next);
    // The main section follows the choice as the page start would mark it.
    const section = strip.closest("section.MainSection");
    section?.classList.toggle("DashboardOpen", next === "open");
    section?.classList.toggle("DashboardClose", next !== "open");
  };
}
