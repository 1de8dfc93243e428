/*
 * Exercises the point-of-sale button from its pure state rules up to full launches and the wizard
 * set-up. A launch here is a dialogue: the launcher sends one list request at a time, and the test
 * answers each from the queue of the mocked gateway before the next appears. Files live in an
 * in-memory file system and are written enciphered by the fixture, so the real reading and
 * deciphering code runs. The client instance, platform, page and local storage are rebuilt before
 * each test, because the launcher reads them all as shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto, Kesto_Instance, setKesto } from "../foundation/client-instance";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeDevice } from "../platform/fakes";
import { createMemoryFileSystem } from "../platform/file-system";
import { TarselFile } from "./file-store";
import { encipherText } from "../platform/zpf-cipher";
import { habilitarPDV, renderPDVButton, STORAGE_NOT_KEPT } from "./launcher";
import { Kesto_Page } from "../foundation/page-record";
import { carriedOperator, finalState } from "./launcher-state";
import { writePosFixture } from "./pos-fixture";
import { decipherPosText, OPERATOR_FILE, readPosFile } from "./pos-files";

// Vitest hoists this call above the imports, so the launcher gets the same fixture module as this
// file, and its requests land in the `gateway.calls` read here.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));

const OPERATOR = { id_operator: 2, _ds_operator: "Vendedor Demo", in_authorization_manager: 0 };
const USER = { id_user: 2, id_person_simple: 3, id_profile: 2 };
const list = (data: unknown[]) => ({ CountListData: data.length, data });

let button: HTMLButtonElement;

/**
 * Waits until the newest request is for the expected entity, since the launcher may still be
 * deciphering files between two requests. Popping the call before resolving it keeps the queue
 * empty, which `launch` checks at the end.
 */
async function answer(entity: string, rows: unknown[]): Promise<void> {
  await vi.waitFor(() => expect(gateway.calls.at(-1)?.entity).toBe(entity), { timeout: 5000 });
  const call = gateway.calls.pop()!;
  call.reply.resolve(list(rows));
}

/**
 * Reads the operator file back with the client key, as the launcher does; null means that no
 * readable record was written.
 */
async function storedOperator(): Promise<Record<string, unknown> | null> {
  const text = await decipherPosText(Kesto.getHash(), await readPosFile(new TarselFile(), OPERATOR_FILE), OPERATOR_FILE);
  return text === null ? null : JSON.parse(text);
}

/** Runs the launcher with the usual replies up to the given list. */
async function launch(replies: { users?: unknown[]; operators?: unknown[]; pdv?: unknown[] | null } = {}): Promise<unknown> {
  // Must not be awaited yet: the launcher is blocked on its first list until `answer` resolves it,
  // so awaiting here would never finish.
  const run = renderPDVButton(button);
  await answer("user", replies.users ?? [USER]);
  // An empty list ends the launch at once, so waiting for the next request would run into the
  // timeout.
  if (replies.users?.length === 0) return run;
  await answer(platform().online ? "operator" : "operator_pdv", replies.operators ?? [OPERATOR]);
  if (replies.operators?.length === 0) return run;
  // null: the configuration does not decipher, so the point-of-sale list is never asked.
  if (replies.pdv !== null) await answer("pdv", replies.pdv ?? [{ id_pdv: 1, id_printer_attribute_type: 1 }]);
  const state = await run;
  // A request left in the queue means the launcher asked for more than the scenario expects.
  expect(gateway.calls).toEqual([]);
  return state;
}

/**
 * Shared by all the tests, so a test that goes offline relies on `beforeEach` to set `online` back
 * to true.
 */
const device = createFakeDevice({ online: true });
const platform = () => device.state;

beforeEach(() => {
  gateway.calls.length = 0;
  localStorage.clear();
  device.state.online = true;
  setPlatform({ fileSystem: createMemoryFileSystem(), device });
  setKesto(new Kesto_Instance());
  // The client's folder and key both derive from this id; the test that writes to a literal path
  // under 1001 depends on it.
  Kesto.ClientId = 1001;
  Kesto.activeUser = {
    m_au_user: { id_user: 2 },
    ls_term: [{ id_term: 10877, ds_term: "PDV ABERTO" }, { id_term: 10878, ds_term: "PDV FECHADO" }, { id_term: 10879, ds_term: "CUPOM EM ANDAMENTO" }],
  } as never;
  Kesto.Navigate = vi.fn();
  // The button starts with class "x" so that the class checks also prove the old class is removed.
  document.body.innerHTML = '<div class="Main"><section class="DashboardOpen"></section></div><div class="statusPDV"><button class="x">desabilitado</button></div>';
  button = document.querySelector("button")!;
});
afterEach(() => resetPlatform());

describe("the launcher's rules", () => {
  // The order of the checks matters: without a state text the result is closed even with a coupon,
  // and another operator gives locked before the coupon is looked at.
  it.each([
    [false, true, false, "closed"],
    [false, false, true, "closed"],
    [true, false, true, "locked"],
    [true, true, true, "couponInProgress"],
    [true, true, false, "open"],
  ] as const)("state text %s, same operator %s, coupon %s: %s", (stateText, same, coupon, expected) => {
    expect(finalState(stateText, same, coupon)).toBe(expected);
  });

  // In the last row the stored operator 5 differs from 2, yet the result counts as the same
  // operator, because an old operator is already recorded; its id 0 is a real value, not an absent
  // one.
  it.each([
    [{ id_operator: 2 }, 2, {}, true],
    [{ id_operator: "7" }, 7, {}, true],
    [{ id_operator: 5, _ds_operator: "Ana" }, 2, { id_old_operator: 5, _ds_old_operator: "Ana" }, false],
    [{ id_old_operator: 0, _ds_old_operator: "Zé", id_operator: 5 }, 2, { id_old_operator: 0, _ds_old_operator: "Zé" }, true],
  ])("stored %j against operator %s", (stored, current, record, same) => {
    expect(carriedOperator(stored, current)).toEqual({ record, sameOperator: same });
  });
});

describe("renderPDVButton", () => {
  it("opens the point of sale from the checking state's click", async () => {
    const run = renderPDVButton(button);
    // The click comes before any reply: the handler is bound synchronously, ahead of the first
    // await.
    button.click();
    expect(Kesto.Navigate).toHaveBeenCalledWith("pdv");
    expect(document.querySelector("section")!.className).toBe("noDashboard");
    await answer("user", []);
    await run;
  });

  it.each([
    ["no user row", { users: [] }, {}],
    ["no configuration", { pdv: null }, {}],
    ["a configuration under another key", { pdv: null }, { foreign: true }],
    ["a key that finds no point of sale", { pdv: [] }, { keyControl: "K" }],
  ])("shows the disabled state for %s", async (_name, replies, files) => {
    if ("keyControl" in files) await writePosFixture(Kesto.ClientId!, { keyControl: "K" });
    if ("foreign" in files) await new TarselFile().SyncWriteFile("C:\\ZPF\\1001\\CONF_PDV.zpf", await encipherText("outra chave", "K", "CONF_PDV.zpf"));
    await launch(replies);
    expect([button.className, button.textContent, button.title]).toEqual(["", "DESABILITADO", "Nenhum PDV configurado nesta máquina."]);
    // Each of these cases leaves the launcher before it saves the operator record, so the file
    // must stay absent.
    expect(await storedOperator()).toBeNull();
    expect(document.querySelector(".loader_container")).toBeNull();
  });

  it("shows a user who is no operator as unavailable, with no click", async () => {
    await launch({ operators: [] });
    expect([button.className, button.textContent]).toEqual(["unavailable-coupon", "INDISPONÍVEL"]);
    button.click();
    expect(Kesto.Navigate).not.toHaveBeenCalled();
  });

  // The fixture empties the state file, and an empty text reads as a missing one. That also drops
  // the coupon mark "x", so a stale coupon cannot outlive a closed point of sale.
  it("is closed without a state file, writing the operator and removing profile_pdv", async () => {
    await writePosFixture(Kesto.ClientId!, { keyControl: "K", profile: "x" });
    expect(await launch()).toBe("closed");
    expect([button.className, button.textContent, button.title, button.getAttribute("is_ecf")]).toEqual([
      "closed-coupon", "PDV FECHADO", "Clique aqui para abrir o PDV", "true",
    ]);
    expect(await storedOperator()).toEqual({ id_operator: 2, _ds_operator: "Vendedor Demo", id_user: 2, id_profile: 2, in_authorization_manager: 0 });
    expect(localStorage.getItem("profile_pdv")).toBeNull();
  });

  it("is open for the same operator, in progress with a coupon, and locked once for another operator", async () => {
    // The id is stored as text to show that "2" matches the operator's number 2.
    await writePosFixture(Kesto.ClientId!, { keyControl: "K", state: "ABERTO", operator: { id_operator: "2" } });
    expect(await launch()).toBe("open");
    expect(button.textContent).toBe("PDV ABERTO");
    localStorage.setItem("profile_pdv", "cupom");
    expect(await launch()).toBe("couponInProgress");

    await writePosFixture(Kesto.ClientId!, { keyControl: "K", state: "ABERTO", operator: { id_operator: 5, _ds_operator: "Ana Lima" } });
    expect(await launch()).toBe("locked");
    expect([button.className, button.title]).toEqual(["locked-coupon", "PDV bloqueado para o usuário Ana Lima."]);
    expect(await storedOperator()).toEqual({ id_old_operator: 5, _ds_old_operator: "Ana Lima", ...OPERATOR, id_user: 2, id_profile: 2 });
    // The locked launch saved operator 5 as the old operator, so this one carries him over and no
    // longer compares ids: the lock shows once.
    expect(await launch()).toBe("open");
    expect((await storedOperator())?.id_old_operator).toBe(5);
    // Four launches, each deciphering and enciphering the machine's files.
  }, 20_000);

  it("asks the browser to keep its storage and says in the tooltip when it refuses", async () => {
    const fileSystem = createMemoryFileSystem({ persists: false });
    const persist = vi.spyOn(fileSystem, "persist");
    // The file system must be replaced before the fixture writes, or the files would land in the
    // one from `beforeEach`.
    setPlatform({ fileSystem, device });
    await writePosFixture(Kesto.ClientId!, { keyControl: "K" });
    expect(await launch()).toBe("closed");
    expect(persist).toHaveBeenCalled();
    expect(button.title).toBe(`Clique aqui para abrir o PDV ${STORAGE_NOT_KEPT}`);
  });

  it("opens the point of sale by itself offline, asking the offline operator list", async () => {
    await writePosFixture(Kesto.ClientId!, { keyControl: "K", state: "ABERTO" });
    device.state.online = false;
    expect(await launch()).toBe("open");
    // Nothing clicks in the test: offline, the launcher clicks its own button once the state is
    // shown.
    expect(Kesto.Navigate).toHaveBeenCalledWith("pdv");
  });
});

describe("habilitarPDV", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Kesto.activePage = new Kesto_Page({ pageEntity: "home", _instance: Kesto });
    document.body.insertAdjacentHTML("beforeend", '<header class="MainHeader"><button class="btConfiguration"></button></header>');
  });
  afterEach(() => vi.useRealTimers());

  it("opens the wizard, then its point-of-sale step and its in-use choice", async () => {
    const clicks: string[] = [];
    document.querySelector<HTMLElement>(".MainHeader .btConfiguration")!.onclick = () => {
      clicks.push("configuration");
      setTimeout(() => {
        document.body.insertAdjacentHTML("beforeend", '<div class="wizardSidebar"><button class="btPdv"></button></div>');
        document.querySelector<HTMLElement>(".btPdv")!.onclick = () => {
          clicks.push("pdv step");
          document.body.insertAdjacentHTML("beforeend", '<div id="wizard_pdv§in_use_pdv"><span class="customradio_button ui-draggable"></span></div>');
          document.querySelector<HTMLElement>(".customradio_button")!.onclick = () => clicks.push("in use");
        };
      }, 350);
    };
    const done = habilitarPDV();
    // The sidebar appears at 350 ms, so the poll at 400 ms finds the step button. Its click adds
    // the choice, which the second poll picks at 500 ms, within the 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(clicks).toEqual(["configuration", "pdv step", "in use"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops looking after its bound, and when the workspace moves to another page", async () => {
    const bounded = habilitarPDV();
    // The limit is 100 tries at 100 ms each, and the 101st tick, at 10,100 ms, is the one that
    // gives up.
    await vi.advanceTimersByTimeAsync(10_100);
    await bounded;
    expect(vi.getTimerCount()).toBe(0);
    const moved = habilitarPDV();
    await vi.advanceTimersByTimeAsync(300);
    // A different page object that is not the wizard ends the polling at its next tick, so 100 ms
    // more is enough.
    Kesto.activePage = new Kesto_Page({ pageEntity: "item", _instance: Kesto });
    await vi.advanceTimersByTimeAsync(100);
    await moved;
    expect(vi.getTimerCount()).toBe(0);
  });
});
