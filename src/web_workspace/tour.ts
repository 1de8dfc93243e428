/**
 * The first-run tour of an administrator: `checkFastStart` starts it (or
 * builds it again once its container has left the page) until the tour has
 * been finished or declined on this browser. The tour widget `faststart`
 * runs a few steps and writes the two stored flags.
 */
import { Kesto } from "../foundation/client-instance";
import { platform } from "../platform";

export const TOUR_STEPS: ReadonlyArray<{ title: string; text: string }> = [
  { title: "Bem-vindo ao Kestrova!", text: "Vamos conhecer a área de trabalho em poucos passos." },
  { title: "Menu", text: "Passe o mouse sobre uma seção do menu para ver suas páginas, buscar registros e consultar os números do dia." },
  { title: "Indicadores", text: "A faixa de indicadores mostra vendas, compras ou finanças da página aberta. Use a aba “dashboard” para abrir ou fechar." },
  { title: "Configurações e ajuda", text: "No alto, à direita, ficam as configurações, a central de ajuda e a saída do sistema." },
];

export const statusKey = (clientId: unknown) => `fs_status_${clientId}`;
export const showKey = (clientId: unknown) => `fs_show_${clientId}`;

/** The tour runs for an administrator whose tour is neither finished ("done") nor declined ("no"). */
export function tourWanted(profile: unknown, status: string | null, show: string | null): boolean {
  return Number(profile) === 1 && status !== "done" && show !== "no";
}

export interface FastStart {
  /** Builds the tour again from its first step. */
  setup(): void;
}

/** The tour widget: its container `fs_cont` over the page, one step at a time. */
export function faststart(clientId: unknown): FastStart {
  const storage = platform.storage.local;
  let step = 0;
  const container = document.createElement("div");
  container.id = "fs_cont";
  container.className = "fastStart";
  container.setAttribute("role", "dialog");
  container.setAttribute("aria-label", "Primeiros passos");

  const end = () => container.remove();
  const render = () => {
    const { title, text } = TOUR_STEPS[step];
    const heading = document.createElement("h2");
    heading.textContent = title;
    const body = document.createElement("p");
    body.textContent = text;
    const counter = document.createElement("span");
    counter.className = "fsCounter";
    counter.textContent = `${step + 1} de ${TOUR_STEPS.length}`;
    const decline = button("Não mostrar novamente", "fsDecline", () => {
      storage.setItem(showKey(clientId), "no");
      end();
    });
    const later = button("Agora não", "fsLater", end);
    const back = button("Anterior", "fsBack", () => {
      step -= 1;
      render();
    });
    back.disabled = step === 0;
    const last = step === TOUR_STEPS.length - 1;
    const next = button(last ? "Concluir" : "Próximo", "fsNext button", () => {
      if (last) {
        storage.setItem(statusKey(clientId), "done");
        end();
        return;
      }
      step += 1;
      render();
    });
    const actions = document.createElement("div");
    actions.className = "fsActions";
    actions.append(decline, later, back, next);
    container.replaceChildren(heading, body, counter, actions);
  };

  const tour: FastStart = {
    setup() {
      step = 0;
      render();
      if (!container.isConnected) document.body.append(container);
    },
  };
  tour.setup();
  return tour;
}

function button(text: string, className: string, click: () => void): HTMLButtonElement {
  const node = document.createElement("button");
  node.type = "button";
  node.className = className;
  node.textContent = text;
  node.addEventListener("click", click);
  return node;
}

/** The page's tour, empty until the first start. */
let fs: FastStart | null = null;

export function checkFastStart(): void {
  const user = Kesto.activeUser?.m_au_user;
  if (!user) return;
  const storage = platform.storage.local;
  const clientId = Kesto.ClientId;
  if (!tourWanted(user.id_profile, storage.getItem(statusKey(clientId)), storage.getItem(showKey(clientId)))) return;
  if (!fs) fs = faststart(clientId);
  else if (!document.getElementById("fs_cont")) fs.setup();
}

/** Empties the page's tour holder (tests start each case from a fresh page). */
export function resetTour(): void {
  fs = null;
}
