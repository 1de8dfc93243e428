// @vitest-environment node
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph, decipher, encipher, getHash } from "../src/wire/login-cipher";
import { tempFolder } from "./thumbnails";
import { startTestServer, userRecordOf as recordOf, type TestServer } from "./test-support";

/**
 * Company 1001's key, used both to read the `ds_login` that `ListData` returns and to encipher the
 * logins and passwords sent to `UpdateData`.
 */
const KEY = getHash(1001);
let t: TestServer;
let admin: string;
let seller: string;
let adminUser: any;

// Both logins need the seeded passwords, so they run before any test changes one. The two `cph`
// values are built once and reused throughout, while `adminUser` keeps the full login answer for
// the menu test.
beforeAll(async () => {
  t = await startTestServer({ supportUrl: "https://ajuda.example/central" });
  adminUser = (await t.login("admin", "demo123")).user;
  admin = buildCph(adminUser)!;
  seller = buildCph((await t.login("vendedor", "demo123")).user)!;
});
afterAll(() => t.close());

const listUser = async (cph: string, id: unknown) => (await t.call("user", "ListData", { parameters: { id_user: id } }, { cph })).json();
/**
 * `UpdateData` takes a list, so the one record is wrapped. Its reply holds a text in `d`: the
 * user's id when written ("2"), or a negative code when refused.
 */
const update = async (cph: string, record: Record<string, unknown>) => (await t.call("user", "UpdateData", [record], { cph })).json();

describe("the menu tree of AuthUser", () => {
  it("gives the administrator the whole tree and the partner id, the seller only what it may see", async () => {
    const tops = adminUser.ls_au_menu.map((entry: any) => entry.id_menu);
    // The order counts as well as the ids: the entry with id 7 stands last, at index 6, which is
    // where the report lookup below finds it.
    expect(tops).toEqual([1, 2, 3, 5, 8, 9, 7]);
    expect(adminUser.m_au_user.id_source).toBe(1);
    // Each child is reduced to its id, its `in_report` flag and its number of children, so [71, 0,
    // 1] is entry 71, unflagged, with one entry below it.
    const reports = adminUser.ls_au_menu[6].ls_au_menu.map((entry: any) => [entry.id_menu, entry.in_report, entry.ls_au_menu.length]);
    expect(reports).toEqual([[71, 0, 1], [72, 0, 1], [82, 0, 0], [73, 0, 0]]);
    const stock = adminUser.ls_au_menu[1].ls_au_menu[1];
    expect(stock).toMatchObject({ ds_link: "", m_au_page: { id_page: 10153, ds_page_link: "Stock_Movement" } });

    const sellerMenu = (await t.login("vendedor", "demo123")).user.ls_au_menu;
    // Searching the serialized tree finds links at whatever depth they sit. The matches are an
    // array, so `toContain` compares whole elements: a longer link that merely starts with
    // `sale_order` would not count.
    const links = JSON.stringify(sellerMenu).match(/"ds_link":"[^"]*"/g);
    expect(sellerMenu.map((entry: any) => entry.id_menu)).toEqual([2, 5, 9, 7]);
    expect(links).not.toContain('"ds_link":"sale_order"');
  });
});

describe("user ListData and UpdateData", () => {
  it("lists the own row with the login enciphered and a password token; a seller reads no one else", async () => {
    const [row] = (await listUser(seller, 2)).data;
    expect(row).toMatchObject({ id_user: 2, id_profile: 2, id_person_simple: 3, _ds_person_simple: "Vendedor Demo", _ds_profile: "Vendedor", ds_image: "" });
    expect(decipher(KEY, row.ds_login)).toBe("vendedor");
    expect(row.ds_password).toMatch(/^kp\.[0-9a-f]{40}$/);
    // Asking for someone else's row gives an empty list, not an error; the administrator's
    // identical request for user 2 gives one row.
    expect((await listUser(seller, 1)).data).toEqual([]);
    expect((await listUser(admin, 2)).data).toHaveLength(1);
  });

  it("refuses a seller's change of profile, person or login, and any update of another user", async () => {
    const [own] = (await listUser(seller, 2)).data;
    const [other] = (await listUser(admin, 1)).data;
    // The first three records each change one field of the seller's own row. The last is user 1's
    // row with no change at all, so it is refused for whose it is, not for what it alters.
    for (const record of [
      recordOf(own, { id_profile: "1" }),
      recordOf(own, { id_person_simple: "1" }),
      recordOf(own, { ds_login: encipher(KEY, "admin2") }),
      recordOf(other),
    ]) {
      expect(await update(seller, record)).toEqual({ d: "-999" });
    }
    // Read back through the administrator, to show that the refusals left the stored profile as it
    // was.
    expect((await listUser(admin, 2)).data[0].id_profile).toBe(2);
  });

  // Each case spoils one field of an otherwise unchanged own record, so that field alone brings
  // "-998". The second photo differs by its company folder, 1002 instead of 1001. User 99 gets
  // "-998" too, where the existing user 1 got "-999" above.
  it.each([
    ["a photo from elsewhere", { ds_image: "https://evil.example/x.png" }],
    ["a photo of another company", { ds_image: "https://localhost/files/1002/users/a.png" }],
    ["a password that is no cipher", { ds_password: "plain" }],
    ["an unknown user", { id_user: "99" }],
  ])("refuses %s as bad data", async (_name, changes) => {
    const [own] = (await listUser(seller, 2)).data;
    expect(await update(seller, recordOf(own, changes))).toEqual({ d: "-998" });
  });

  it("keeps the password for the token, and changes it for a new enciphered one", async () => {
    const [own] = (await listUser(seller, 2)).data;
    // The record goes back with the `kp.` token it was listed with, which must count as "no new
    // password": the login that follows still uses the old one.
    expect(await update(seller, recordOf(own))).toEqual({ d: "2" });
    expect((await t.login("vendedor", "demo123")).user).toBeTruthy();
    expect(await update(seller, recordOf(own, { ds_password: encipher(KEY, "nova-senha") }))).toEqual({ d: "2" });
    expect((await t.login("vendedor", "demo123")).InvalidUser).toBeTruthy();
    expect((await t.login("vendedor", "nova-senha")).user).toBeTruthy();
    const [after] = (await listUser(admin, 2)).data;
    // The token changes along with the password. The administrator then restores "demo123", so the
    // seeded login works again after this test.
    expect(after.ds_password).not.toBe(own.ds_password);
    expect(await update(admin, recordOf(after, { ds_password: encipher(KEY, "demo123") }))).toEqual({ d: "2" });
  });

  it("lets the administrator change a profile", async () => {
    const [row] = (await listUser(admin, 2)).data;
    expect(await update(admin, recordOf(row, { id_profile: "9" }))).toEqual({ d: "-998" });
    expect(await update(admin, recordOf(row, { id_profile: "1" }))).toEqual({ d: "2" });
    // `row` was read before the profile became 1, so its `id_profile` is first brought in line
    // with what is stored. Going back to 2 matters: later tests use `seller` as a user without the
    // administrator's rights.
    expect(await update(admin, recordOf({ ...row, id_profile: 1 }, { id_profile: "2" }))).toEqual({ d: "2" });
  });
});

describe("GetUrlZendesk and resizeThumbnailImage", () => {
  it("answers one dashboard area for getSmartBarWidget, and refuses an unknown one", async () => {
    const sale = (await t.call("tools", "getSmartBarWidget", { area: "sale", id: 3 }, { cph: admin })).json();
    expect(sale).toMatchObject({ success: true, area: "sale", id: 3, data: { nu_day: 3 } });
    // A seller's request for the same area still gets an answer, but with empty data.
    expect((await t.call("tools", "getSmartBarWidget", { area: "sale", id: 3 }, { cph: seller })).json().data).toEqual({});
    // Ordinary objects answer to `__proto__` without anyone having defined it, so an area looked
    // up by name must not be taken as known just because something is found.
    expect((await t.call("tools", "getSmartBarWidget", { area: "__proto__" }, { cph: admin })).json()).toMatchObject({ success: false });
  });

  it("answers the support address of the setting", async () => {
    expect((await t.call("zendesk", "GetUrlZendesk", { email: "a@b.c", name: "A" }, { cph: seller })).json()).toEqual({ url: "https://ajuda.example/central" });
  });

  it("cuts and scales an uploaded picture in both call shapes, and refuses names with a path", async () => {
    // The picture is written straight into the company's temporary folder, where the resize call
    // looks up its source by name.
    const folder = tempFolder(join(t.dataDir, "files"), 1001);
    mkdirSync(folder, { recursive: true });
    await sharp({ create: { width: 800, height: 600, channels: 3, background: "#3366cc" } }).png().toFile(join(folder, "up1.png"));
    // `sScale` turns the cut size into the stored size: 600 x 50/600 gives 50 pixels a side. The
    // product call below overrides it with 143/600 and gets 143.
    const crop = { W: 600, H: 600, X: 0, Y: 0, sScale: 50 / 600 };

    // This call shape wraps its result as JSON text inside `d`, hence the second parse; the shape
    // with `folder` answers with a plain object. Both cut the same `up1.png`, so the first cut
    // must leave it in place.
    const photo = JSON.parse((await t.call("tools", "resizeThumbnailImage", { ImageName: "up1.png", sPhotoName: "up1.png", ...crop }, { cph: seller })).json().d);
    expect(photo.success).toBe(true);
    const stored = new URL(photo.filename).pathname;
    // The name carries the caller's user id, 2, and the URL path mirrors the layout under
    // `dataDir`, which lets the next check open the stored file from it.
    expect(stored).toMatch(/^\/files\/1001\/users\/user_2_[0-9a-f]{12}\.png$/);
    expect(await sharp(join(t.dataDir, stored)).metadata()).toMatchObject({ width: 50, height: 50 });

    const product = (await t.call("tools", "resizeThumbnailImage", { folder: "products", filename: "up1.png", tempfile: "up1.png", tempurl: "x", ...crop, sScale: 143 / 600 }, { cph: seller })).json();
    expect(product).toMatchObject({ success: true, error: "" });
    expect(await sharp(join(t.dataDir, new URL(product.url).pathname)).metadata()).toMatchObject({ width: 143, height: 143 });

    // A name that climbs out of the folder, a cut 900 wide from a picture 800 wide, and a file
    // that does not exist all get the same empty answer.
    for (const body of [
      { ImageName: "../../kestrova.db", ...crop },
      { ImageName: "up1.png", ...crop, W: 900 },
      { ImageName: "missing.png", ...crop },
    ]) {
      expect(JSON.parse((await t.call("tools", "resizeThumbnailImage", body, { cph: seller })).json().d)).toEqual({ success: false, filename: "" });
    }
    const outside = (await t.call("tools", "resizeThumbnailImage", { folder: "../..", tempfile: "up1.png", ...crop }, { cph: seller })).json();
    expect(outside.success).toBe(false);
  });
});
