/**
 * The point-of-sale button of the workspace menu: from the active user, the
 * operator and point-of-sale lists and the three enciphered files it shows
 * whether this machine's point of sale is open, locked, in use, closed, not
 * set up or not for this user, binds the click and rewrites the operator file.
 */
import { loader } from "../foundation/busy-overlay";
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { textForm, isRecord } from "../foundation/values";
import { platform } from "../platform";
import { TarselFile } from "./file-store";
import { carriedOperator, finalState, STATE_VIEWS, type LauncherState, type OperatorFileRecord } from "./launcher-state";
import {
  decipherPosText,
  encipherPosText,
  OPERATOR_FILE,
  readConfiguration,
  readPosFile,
  STATE_FILE,
  writePosFile,
} from "./pos-files";
import { listRows } from "../foundation/write-result";

type Row = Record<string, unknown>;

const PROFILE_KEY = "profile_pdv";
export const STORAGE_NOT_KEPT = "O navegador não garantiu o armazenamento permanente: ele pode apagar vendas ainda não sincronizadas.";
const POLL_MS = 100;
/** The set-up's polls give up after this many tries (10 seconds). */
const POLL_LIMIT = 100;

function list(entity: string, parameters: Row): Promise<Row[]> {
  return new Promise((resolve) => SyncGetDataOn({ d: { parameters } }, entity, "ListData", false).then((reply) => resolve(listRows(reply))));
}

function openPointOfSale(): void {
  for (const section of document.querySelectorAll(".Main section")) {
    section.classList.remove("DashboardOpen");
    section.classList.add("noDashboard");
  }
  Kesto.Navigate("pdv");
}

function showState(button: HTMLButtonElement, state: LauncherState, record: OperatorFileRecord = {}, kept = true): void {
  const view = STATE_VIEWS[state];
  button.removeAttribute("class");
  if (view.className) button.classList.add(view.className);
  button.textContent = typeof view.text === "string" ? view.text : textForm(Kesto.translator(view.text.term));
  button.title = kept ? view.title(record) : `${view.title(record)} ${STORAGE_NOT_KEPT}`;
  if (state === "unavailable") button.onclick = null;
  else if (state === "disabled") button.onclick = () => habilitarPDV();
  loader(button, "end");
}

/** Writes the operator record with the current operator and user; true unless the write failed. */
export async function saveOperatorFile(ofs: TarselFile, oper: OperatorFileRecord, operatorRows: Row[], userRows: Row[]): Promise<boolean> {
  const [operator] = operatorRows;
  const [user] = userRows;
  oper.id_operator = operator?.id_operator;
  oper._ds_operator = operator?._ds_operator;
  oper.id_user = user?.id_user;
  oper.id_profile = user?.id_profile;
  oper.in_authorization_manager = operator?.in_authorization_manager;
  return writePosFile(ofs, OPERATOR_FILE, await encipherPosText(Kesto.getHash(), JSON.stringify(oper), OPERATOR_FILE));
}

/** The stored operator record, or null when the file is missing or does not read as one. */
async function storedOperator(ofs: TarselFile): Promise<OperatorFileRecord | null> {
  const plain = await decipherPosText(Kesto.getHash(), await readPosFile(ofs, OPERATOR_FILE), OPERATOR_FILE);
  if (plain === null) return null;
  try {
    const value: unknown = JSON.parse(plain);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Decides and shows the button's state; resolves with the state shown, or null when it stays checking. */
export async function renderPDVButton(PDVButton: HTMLButtonElement): Promise<LauncherState | null> {
  loader(PDVButton);
  PDVButton.onclick = () => openPointOfSale();
  if (!Kesto.activeUser) {
    Kesto.Navigate("login");
    return null;
  }
  const users = await list("user", { id_user: Kesto.activeUser.m_au_user?.id_user, in_block: 0 });
  if (users.length === 0) return finish(PDVButton, "disabled");
  const online = platform.device.online();
  const operators = await list(online ? "operator" : "operator_pdv", { id_employee: users[0].id_person_simple, in_active: 1 });
  if (operators.length === 0) return finish(PDVButton, "unavailable");

  const ofs = new TarselFile();
  const configuration = await readConfiguration(ofs);
  if (!configuration) return finish(PDVButton, "disabled");
  const pdvRows = await list("pdv", { ds_key_control: configuration.keyControl });
  if (pdvRows.length === 0) return finish(PDVButton, "disabled");
  PDVButton.setAttribute("is_ecf", String(Number(pdvRows[0].id_printer_attribute_type) === 1));

  const stateText = await decipherPosText(configuration.sealed, await readPosFile(ofs, STATE_FILE), STATE_FILE);
  const stored = stateText !== null ? await storedOperator(ofs) : null;
  let record: OperatorFileRecord = {};
  let sameOperator = true;
  if (stored) ({ record, sameOperator } = carriedOperator(stored, operators[0].id_operator));
  else platform.storage.local.removeItem(PROFILE_KEY);
  await saveOperatorFile(ofs, record, operators, users);

  const state = finalState(stateText !== null, sameOperator, !!platform.storage.local.getItem(PROFILE_KEY));
  // A set-up machine holds rows not yet synced: the browser is asked not to evict them.
  finish(PDVButton, state, record, await platform.fileSystem.persist());
  if (!platform.device.online()) PDVButton.click();
  return state;
}

function finish(button: HTMLButtonElement, state: LauncherState, record?: OperatorFileRecord, kept?: boolean): LauncherState {
  showState(button, state, record, kept);
  return state;
}

/**
 * Polls every 100 ms until `find` gives an element, then clicks it. Stops
 * after its limit, when the page is left, or when the workspace moves to a
 * page other than the one it started on or the wizard.
 */
function clickWhenThere(find: () => HTMLElement | null): Promise<boolean> {
  const startPage = Kesto.activePage;
  return new Promise((resolve) => {
    let tries = 0;
    const stop = (clicked: boolean) => {
      clearInterval(timer);
      window.removeEventListener("pagehide", left);
      resolve(clicked);
    };
    const left = () => stop(false);
    const timer = setInterval(() => {
      const moved = Kesto.activePage !== startPage && Kesto.activePage?.pageEntity !== "wizard";
      if (moved || ++tries > POLL_LIMIT) return stop(false);
      const target = find();
      if (!target) return;
      stop(true);
      target.click();
    }, POLL_MS);
    window.addEventListener("pagehide", left);
  });
}

/** Opens the configuration wizard's point-of-sale step and picks its "in use" choice. */
export async function habilitarPDV(): Promise<void> {
  if (Kesto.getTopRender()?.pageEntity !== "wizard") document.querySelector<HTMLElement>(".MainHeader .btConfiguration")?.click();
  const opened = await clickWhenThere(() => document.querySelector<HTMLElement>(".wizardSidebar button.btPdv"));
  if (!opened) return;
  await clickWhenThere(() => document.getElementById("wizard_pdv§in_use_pdv")?.querySelector<HTMLElement>(".customradio_button.ui-draggable") ?? null);
}
