/*
 * Exercises the user panel from the fetched row to the saved record: what it shows, when it
 * refuses to save, what it sends and how it takes the reply. The fixture gateway records calls
 * instead of sending them, and a test answers one through its `reply`. Expectations follow
 * directly with no waiting, so the panel has to react within the same turn. Dialogs, recorded
 * calls and `Kesto` are shared between tests and are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gateway } from "../shell/gateway-fixture";
import { Kesto } from "../foundation/client-instance";
import { decipher, encipher, getHash } from "../wire/login-cipher";
import { resetPlatform } from "../platform";
import { signInChrome } from "./chrome-fixture";
import { CONFIRM_PASSWORD, DEFAULT_PHOTO, NOT_SAVED_TEXT, PASSWORDS_DIFFER, SAVED_TEXT, showUserPanel, updateAccepted, type UserListRow } from "./user-panel";
import { installWorkspace } from "./workspace";
import { openDialogs } from "./dialog-widget";

// Vitest lifts this above the imports, so the panel's module gets the fixture too and its calls
// land in the same `gateway.calls` the tests read.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

/**
 * Must be the key the panel itself uses, or the login in the row would not come out as "ana".
 */
const KEY = getHash(1001);
/**
 * `changes` is spread last, so a test names only the fields it cares about. The empty `ds_image`
 * is what leads to the default photo.
 */
const row = (changes: Partial<UserListRow> = {}): UserListRow => ({
  id_user: 5,
  id_profile: 2,
  id_person_simple: 6,
  _ds_person_simple: "Ana Souza",
  _ds_profile: "Vendedor",
  ds_image: "",
  ds_login: encipher(KEY, "ana"),
  ds_password: "kp.token",
  ...changes,
});

const field = (name: string) => document.getElementById(`general_user_panel§${name}`) as HTMLInputElement;
const save = () => document.querySelector<HTMLElement>(".btSaveUser")!.click();
/**
 * Photo cuts are recorded in the same list, so saves are picked out by method.
 */
const updates = () => gateway.calls.filter((call) => call.method === "UpdateData");

beforeEach(() => {
  signInChrome();
  // Emptied in place, so every holder of this array sees it empty.
  gateway.calls.length = 0;
});
afterEach(() => {
  for (const dialog of openDialogs()) dialog.close();
  // The photo test puts its own `crop` on the shared client object.
  delete (Kesto as { crop?: unknown }).crop;
  resetPlatform();
});

describe("the user panel", () => {
  it("shows the row, the login deciphered, empty passwords and the default photo, at its layer", () => {
    showUserPanel(row());
    expect(field("name").value).toBe("Ana Souza");
    // The row has no email, so this value comes from outside it.
    expect(field("email").value).toBe("ana@loja.example");
    expect(field("profile_desc").value).toBe("Vendedor");
    expect(field("login").value).toBe("ana");
    expect([field("ds_pass").value, field("ds_repass").value]).toEqual(["", ""]);
    expect(document.querySelector<HTMLImageElement>(".foto")!.getAttribute("src")).toBe(DEFAULT_PHOTO);
    const box = document.getElementById("modalGeneralUserDetail")!.closest<HTMLElement>(".wsDialog")!;
    expect([box.style.zIndex, box.style.width, box.querySelector(".wsDialogTitle")!.textContent]).toEqual(["3000", "450px", "Atualizar Usuário"]);
  });

  // Only two empty inputs or two equal texts let the save through. A confirmation without a
  // password marks both inputs, the other mismatches just the second.
  it.each([
    ["both empty", "", "", true, [], ""],
    ["only the password", "nova", "", false, ["ds_repass"], CONFIRM_PASSWORD],
    ["only the confirmation", "", "nova", false, ["ds_pass", "ds_repass"], PASSWORDS_DIFFER],
    ["two different texts", "nova", "outra", false, ["ds_repass"], PASSWORDS_DIFFER],
    ["the same text", "nova", "nova", true, [], ""],
  ])("password inputs with %s: sent %s, and the note says why not", (_case, pass, repass, sent, marked, note) => {
    showUserPanel(row());
    field("ds_pass").value = pass;
    field("ds_repass").value = repass;
    save();
    expect(updates().length).toBe(sent ? 1 : 0);
    // Either class counts as marked, so the test does not depend on which of the two an input
    // gets.
    const flagged = ["ds_pass", "ds_repass"].filter((name) => field(name).classList.contains("error") || field(name).classList.contains("preseterror"));
    expect(flagged).toEqual(marked);
    const shown = document.querySelector<HTMLElement>(".passwordNote")!;
    expect([shown.hidden, shown.textContent]).toEqual([note === "", note]);
  });

  it("the note follows the typing once shown, and goes when the two agree", () => {
    showUserPanel(row());
    const type = (name: string, text: string) => {
      field(name).value = text;
      // Setting `value` from a script fires no event, so the typing has to be announced by hand.
      field(name).dispatchEvent(new Event("input"));
    };
    type("ds_pass", "nova1234");
    type("ds_repass", "nova");
    const note = document.querySelector<HTMLElement>(".passwordNote")!;
    // The texts already differ here, yet the note waits for the first save attempt; after that it
    // follows each input.
    expect(note.hidden).toBe(true);
    save();
    expect(note.textContent).toBe(PASSWORDS_DIFFER);
    type("ds_repass", "nova1234");
    expect([note.hidden, note.textContent]).toEqual([true, ""]);
  });

  it("sends the ids and profile of the fetched row, whatever the hidden fields hold", () => {
    showUserPanel(row({ ds_image: "https://localhost/files/1001/users/a.png" }));
    // Fields in the page can be edited, so they are filled with other ids to prove that 5, 2 and 6
    // from the row are sent.
    field("id").value = "1";
    field("profile").value = "1";
    field("person_simple").value = "1";
    save();
    const [record] = (updates()[0].data as { d: Record<string, unknown>[] }).d;
    expect(record).toEqual({
      id_user: "5",
      ds_login: encipher(KEY, "ana"),
      ds_password: "kp.token",
      id_person_simple: "6",
      id_profile: "2",
      ds_image: "https://localhost/files/1001/users/a.png",
      in_block: 0,
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(record)).toEqual(["id_user", "ds_login", "ds_password", "id_person_simple", "id_profile", "ds_image", "in_block"]);
  });

  it("enciphers a new password and saves the default photo's address", () => {
    showUserPanel(row());
    field("ds_pass").value = "nova-senha";
    field("ds_repass").value = "nova-senha";
    save();
    const [record] = (updates()[0].data as { d: Record<string, string>[] }).d;
    // Read back with the login's key, which shows that the typed text replaced the old "kp.token".
    expect(decipher(KEY, record.ds_password)).toBe("nova-senha");
    expect(record.ds_image).toBe(DEFAULT_PHOTO);
  });

  // A positive id, as number or text, is a success; zero, false, empty text and negative numbers
  // are refusals.
  it.each([
    [5, true],
    ["5", true],
    [0, false],
    [false, false],
    ["", false],
    [-999, false],
    [-993, false],
  ])("an UpdateData result of %j is accepted: %s", (result, accepted) => {
    expect(updateAccepted(result)).toBe(accepted);
    showUserPanel(row());
    save();
    updates()[0].reply.resolve(result);
    // A refused save leaves the panel open with its inputs; an accepted one closes it. Both show a
    // message.
    expect(document.getElementById("modalGeneralUserDetail") !== null).toBe(!accepted);
    expect(document.querySelector(".wsDialog .tac")?.textContent).toBe(accepted ? SAVED_TEXT : NOT_SAVED_TEXT);
  });

  it("a new photo goes through crop and the server's cut; a refusal shows the default picture", () => {
    const crop = vi.fn();
    Kesto.crop = crop;
    showUserPanel(row({ ds_image: "https://localhost/files/1001/users/old.png" }));
    const photo = document.querySelector<HTMLImageElement>(".foto")!;
    photo.click();
    expect(crop.mock.calls[0].slice(0, 2)).toEqual([50, 50]);
    expect(document.querySelector(".img_area .upload")).not.toBeNull();
    // The third argument of `crop` is its callback, called here in place of a user finishing the
    // cut.
    crop.mock.calls[0][2]({ x: 0, y: 0, w: 600.7, h: 600.7, s: 50 / 600, success: true, tempfile: "t1.png", tempurl: "https://x/t1.png" });
    const call = gateway.calls.at(-1)!;
    expect([call.entity, call.method, call.sync]).toEqual(["Tools", "resizeThumbnailImage", true]);
    // Sizes are cut down to whole numbers, not rounded: 600.7 becomes 600. The scale keeps its
    // fraction.
    expect(call.data).toEqual({ ImageName: "t1.png", sPhotoName: "t1.png", W: 600, H: 600, X: 0, Y: 0, sScale: 50 / 600 });
    call.reply.resolve(JSON.stringify({ success: true, filename: "https://localhost/files/1001/users/new.png" }));
    expect(photo.getAttribute("src")).toBe("https://localhost/files/1001/users/new.png");

    photo.click();
    crop.mock.calls[1][2]({ x: 0, y: 0, w: 10, h: 10, s: 5, tempfile: "t2.png" });
    // After a refusal the picture falls back to the default one, not to "new.png" from the cut
    // before.
    gateway.calls.at(-1)!.reply.resolve(JSON.stringify({ success: false, filename: "" }));
    expect(photo.getAttribute("src")).toBe(DEFAULT_PHOTO);
  });
});
