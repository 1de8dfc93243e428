// @vitest-environment node
import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { RESIZE_TEXTS } from "./methods/tools";
import { startDemoServer, type TestServer } from "./test-support";
import { tempFolder } from "./thumbnails";

let t: TestServer;
let admin: string;
let seller: string;
let files: string;
const TEMP = "up_00000000000000aa.png";

beforeAll(async () => {
  ({ t, admin, seller } = await startDemoServer());
  files = join(t.dataDir, "files", "1001");
  const temp = tempFolder(join(t.dataDir, "files"), 1001);
  mkdirSync(temp, { recursive: true });
  await sharp({ create: { width: 200, height: 200, channels: 3, background: "#c33" } }).png().toFile(join(temp, TEMP));
  // A product picture already in place, which a refused call must leave as it is.
  mkdirSync(join(files, "products"), { recursive: true });
  copyFileSync(join(files, "profile", "logo.png"), join(files, "products", "old.png"));
});
afterAll(() => t.close());

/** Every stored file of the company outside its temporary folder, by its bytes. */
function storedFiles(): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        if (path !== join(files, "temp")) walk(path);
      } else found[relative(files, path)] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(files);
  return found;
}

const crop = { W: 200, H: 200, X: 0, Y: 0, sScale: 0.5 };
const resize = async (cph: string, folder: unknown, filename: unknown) =>
  (await t.call("tools", "resizeThumbnailImage", { folder, filename, tempfile: TEMP, tempurl: "x", ...crop }, { cph })).json();

describe("the file writes of resizeThumbnailImage", () => {
  it.each([
    ["the seller", "profile", "logo.png", RESIZE_TEXTS.refused],
    ["the seller", "ecommerce", TEMP, RESIZE_TEXTS.refused],
    ["the seller", "products", "old.png", RESIZE_TEXTS.bad],
    ["the seller", "products", "logo.png", RESIZE_TEXTS.bad],
    ["the seller", "products", "../profile/logo.png", RESIZE_TEXTS.bad],
    ["the seller", "users", TEMP, RESIZE_TEXTS.bad],
    ["the administrator", "profile", "other.png", RESIZE_TEXTS.bad],
    ["the administrator", "profile", TEMP, RESIZE_TEXTS.bad],
    ["the administrator", "products", "old.png", RESIZE_TEXTS.bad],
    ["the administrator", "ecommerce", "banner.png", RESIZE_TEXTS.bad],
  ])("refuses %s a write to %s/%s and leaves every file as it was", async (who, folder, filename, error) => {
    const before = storedFiles();
    expect(await resize(who === "the seller" ? seller : admin, folder, filename)).toEqual({ success: false, url: "", error });
    expect(storedFiles()).toEqual(before);
  });

  it("takes the logo from the administrator alone, and product pictures under their temporary name from the product page's update right", async () => {
    const logo = storedFiles()["profile/logo.png"];
    expect(await resize(admin, "profile", "logo.png")).toMatchObject({ success: true, url: expect.stringMatching(/\/files\/1001\/profile\/logo\.png$/) });
    expect(storedFiles()["profile/logo.png"]).not.toBe(logo);

    expect(await resize(seller, "products", TEMP)).toMatchObject({ success: true, url: expect.stringMatching(`/files/1001/products/${TEMP}$`) });
    t.withDatabase((db) => db.prepare(`UPDATE profile_permission SET in_update = 0 WHERE id_tarsel = 1001 AND id_profile = 2 AND id_page = 10147`).run());
    try {
      const before = storedFiles();
      // The changed rights end the seller's session: a fresh login holds them as they stand.
      const again = buildCph((await t.login("vendedor", "demo123")).user)!;
      expect(await resize(again, "products", TEMP)).toEqual({ success: false, url: "", error: RESIZE_TEXTS.refused });
      expect(storedFiles()).toEqual(before);
    } finally {
      t.withDatabase((db) => db.prepare(`UPDATE profile_permission SET in_update = 1 WHERE id_tarsel = 1001 AND id_profile = 2 AND id_page = 10147`).run());
    }
  });

  it("keeps a user's photo to that user: another user's picture is refused", async () => {
    const [row] = (await t.call("user", "ListData", { parameters: { id_user: 2 } }, { cph: seller })).json().data;
    const record = (image: string) => ({
      id_user: "2",
      ds_login: row.ds_login,
      ds_password: row.ds_password,
      id_person_simple: String(row.id_person_simple),
      id_profile: String(row.id_profile),
      ds_image: image,
      in_block: 0,
    });
    const photo = (id: number) => `https://localhost/files/1001/users/user_${id}_0123456789ab.png`;
    expect((await t.call("user", "UpdateData", [record(photo(1))], { cph: seller })).json()).toEqual({ d: "-998" });
    expect((await t.call("user", "UpdateData", [record(photo(2))], { cph: seller })).json()).toEqual({ d: "2" });
  });
});
