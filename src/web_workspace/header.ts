/**
 * The workspace header: the top bar (logo, weekday, date, clock, user,
 * company and the configuration, help and exit buttons), then the menu bar
 * and the dashboard strip, settled again on every page start.
 */
import { Kesto } from "../foundation/client-instance";
import { getToday } from "../foundation/dates";
import { escapeHtml } from "../foundation/error-report";
import { textForm } from "../foundation/values";
import { platform } from "../platform";
import type { HeaderSettings } from "./members";
import { openSupportCentre } from "./support";
import { openUserPanel } from "./user-panel";

const MINUTE_MS = 60000;
export const HELP_OFFLINE = "Para acessar a Ajuda é necessário estar online.";
export const CONFIGURATION_OFFLINE = "Para acessar as Configurações é necessário estar online.";

let clockTimer: ReturnType<typeof setTimeout> | undefined;

const two = (n: number) => String(n).padStart(2, "0");

/** The clock's text: two-digit hours, "h", two-digit minutes. */
export function clockText(now: Date): string {
  return `${two(now.getHours())}h${two(now.getMinutes())}`;
}

/** The weekday's name, ",", and the date as day/month/year. */
export function dateText(now: Date): string {
  return `${textForm(Kesto.dayNames[now.getDay()] ?? "")}, ${getToday(now)}`;
}

/** Writes the date and time into the page's header; false when no header clock is left to write. */
function tick(page: Document): boolean {
  const now = new Date();
  const clocks = page.querySelectorAll(".MainHeader .headerTime");
  page.querySelectorAll(".MainHeader .headerDate").forEach((node) => (node.textContent = dateText(now)));
  clocks.forEach((node) => (node.textContent = clockText(now)));
  return clocks.length > 0;
}

/** Milliseconds from `now` to the next turn of the minute. */
function msToNextMinute(now: number): number {
  return MINUTE_MS - (now % MINUTE_MS);
}

/**
 * Ticks at each turn of the minute, scheduled anew from the clock each time so it never drifts;
 * stops once the page holds no header clock.
 */
function scheduleTick(page: Document): void {
  clockTimer = setTimeout(() => {
    clockTimer = undefined;
    if (tick(page)) scheduleTick(page);
  }, msToNextMinute(Date.now()));
}

/** Starts the header's one clock, stopping any earlier one. */
function startClock(): void {
  if (clockTimer !== undefined) clearTimeout(clockTimer);
  scheduleTick(document);
}

/**
 * The top bar's markup, every name in it escaped, and starts the clock.
 * Without an active user: the login page, and nothing.
 */
export function buildHeaderTop(): string | undefined {
  const user = Kesto.activeUser?.m_au_user;
  if (!user) {
    Kesto.Navigate("login");
    return undefined;
  }
  if (Kesto.dayNames.length === 0) Kesto.loadDateInfo();
  const now = new Date();
  const text = (value: unknown) => escapeHtml(textForm(value ?? ""));
  startClock();
  return (
    `<div class="headerTop"><div class="headerFirstPart">` +
    `<div class="headerLeft"><a class="headerLogo" href="#"><h1>Kestrova</h1></a>` +
    `<span class="headerDate">${text(dateText(now))}</span><span class="headerTime">${text(clockText(now))}</span></div>` +
    `<div class="headerRight"><div class="headerUser"><span class="nameUser">${text(user.ds_user_name)}</span></div>` +
    `<div class="holdings"><span class="nameHolding">${text(user.ds_company_name)}</span></div>` +
    `<button type="button" class="btConfiguration" title="Configurações"></button>` +
    `<button type="button" class="btHelp" title="Ajuda"></button>` +
    `<button type="button" class="btExit" title="Sair"></button></div>` +
    `</div><div class="headerSecondtPart"></div></div><div class="overlay"></div>`
  );
}

function onConfiguration(): void {
  if (!platform.device.online()) {
    Kesto.alertModal(CONFIGURATION_OFFLINE);
    return;
  }
  if (!Kesto.activeUser) {
    Kesto.Navigate("login");
    return;
  }
  openUserPanel();
}

function onHelp(): void {
  if (!platform.device.online()) {
    Kesto.alertModal(HELP_OFFLINE);
    return;
  }
  openSupportCentre();
}

function bindTopBar(head: Element): void {
  head.querySelector(".headerLogo")?.addEventListener("click", (event) => {
    event.preventDefault();
    Kesto.Navigate("home");
  });
  head.querySelector(".btHelp")?.addEventListener("click", onHelp);
  head.querySelector(".btExit")?.addEventListener("click", () => Kesto.logOut());
  head.querySelector(".btConfiguration")?.addEventListener("click", onConfiguration);
}

/** Builds or refreshes the header of the main section by the page's settings. */
export function buildHeader(params: HeaderSettings): void {
  const section = document.querySelector<HTMLElement>("section.MainSection");
  if (!section) return;
  let head = section.querySelector<HTMLElement>("header.MainHeader");
  if (head) {
    if (!params.keepHeader) head.replaceChildren();
  } else {
    head = document.createElement("header");
    head.className = "MainHeader";
    section.append(head);
  }
  if (!head.hasChildNodes()) {
    const markup = buildHeaderTop();
    if (markup === undefined) return;
    head.innerHTML = markup;
    Kesto.getBanners("logo");
    bindTopBar(head);
  }
  const menuBar = head.querySelector<HTMLElement>(".headerSecondtPart");
  if (menuBar) {
    if (params.noMenu) {
      menuBar.replaceChildren();
      menuBar.hidden = true;
    } else {
      menuBar.hidden = false;
      Kesto.buildMenu(params.keepMenu);
    }
  }
  if (params.noDashboard) {
    head.querySelector(".headerDashboard")?.remove();
    section.className = "MainSection noDashboard";
  } else {
    section.classList.remove("noDashboard");
    Kesto.buildDashboard(false);
  }
}
