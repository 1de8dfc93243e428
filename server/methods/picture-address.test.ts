// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { encodePng } from "../png";
import { startDemoServer, userRecordOf } from "../test-support";
import { storePath } from "./picture-address";

const PNG = `data:image/png;base64,${encodePng(2, 2, new Uint8Array(16).fill(200)).toString("base64")}`;

describe("a picture address of the image store", () => {
  it.each([
    ["/files/1001/products/a.png", "/files/1001/products/a.png"],
    ["https://localhost/files/1001/products/a.png", "/files/1001/products/a.png"],
    ["https://localhost:34335/files/1001/users/u.png?v=2", "/files/1001/users/u.png"],
    ["https://localhost:8443/files/1001/temp/../products/a.png", "/files/1001/products/a.png"],
    ["https://example.com/files/1001/products/a.png", null],
    ["//example.com/files/1001/products/a.png", null],
    ["http://localhost/files/1001/products/a.png", null],
    ["https://user:secret@localhost/files/1001/products/a.png", null],
    ["https://localhost/img/user.jpg", null],
    ["img/user.jpg", null],
    [42, null],
  ])("%s has the path %s", (address, path) => {
    expect(storePath(address)).toBe(path);
  });
});

describe("pictures after the server moves to another port", () => {
  it("are read on the new port and saved again, the ones stored whole by earlier versions too", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-port-"));
    const first = await startDemoServer({ dataDir });
    const idItem = 1;
    const upload = await first.call("FileTools", "UploadImageBase64", { imgBase64: PNG });
    const record = { ds_item_image: upload.tempURL, id_item: idItem, id_item_image: 0, id_item_image_type: 0, in_main: 1, fl_action: "I" };
    const idImage = (await first.call("item_image", "InsertData", [record])).d;
    const name = String(first.t.withDatabase((db) => db.prepare(`SELECT ds_item_image FROM item_image WHERE id_item_image = ?`).pluck().get(idImage))).split("/").pop();
    // A picture and a user photo as earlier versions stored them, with the old port in front.
    const oldPort = first.t.server.port;
    const photo = `https://localhost:${oldPort}/files/1001/users/user_2_0a1b.png`;
    first.t.withDatabase((db) => {
      db.prepare(`INSERT INTO item_image (id_tarsel, id_item_image, id_item, ds_item_image) VALUES (1001, 900, ?, ?)`).run(idItem, `https://localhost:${oldPort}/files/1001/products/${name}`);
      db.prepare(`UPDATE au_user SET ds_image = ? WHERE id_tarsel = 1001 AND id_user = 2`).run(photo);
    });
    await first.t.close();

    const second = await startDemoServer({ dataDir });
    try {
      const port = second.t.server.port;
      expect(port).not.toBe(oldPort);
      const [item] = (await second.call("Item", "ListData", { parameters: { id_item: idItem } })).data;
      const shown = item.ls_item_image.map((image: { ds_item_image: string }) => image.ds_item_image);
      expect(shown).toEqual([`https://localhost:${port}/files/1001/products/${name}`, `https://localhost:${port}/files/1001/products/${name}`]);
      for (const [id, address] of [[idImage, shown[1]], [900, shown[0]]]) {
        expect(await second.call("item_image", "UpdateData", [{ ...record, id_item_image: id, ds_item_image: address }])).toEqual({ d: "true" });
      }

      const [user] = (await second.call("user", "ListData", { parameters: { id_user: 2 } }, second.seller)).data;
      expect(user.ds_image).toBe(`https://localhost:${port}/files/1001/users/user_2_0a1b.png`);
      expect(await second.call("user", "UpdateData", [userRecordOf(user, { ds_image: user.ds_image })], second.seller)).toEqual({ d: "2" });

      // What is stored now has no origin, so a later port reads it too.
      const stored = second.t.withDatabase((db) => [
        ...db.prepare(`SELECT ds_item_image FROM item_image WHERE id_item = ? ORDER BY id_item_image`).pluck().all(idItem),
        db.prepare(`SELECT ds_image FROM au_user WHERE id_tarsel = 1001 AND id_user = 2`).pluck().get(),
      ]);
      expect(stored).toEqual([`/files/1001/products/${name}`, `/files/1001/products/${name}`, "/files/1001/users/user_2_0a1b.png"]);
    } finally {
      await second.t.close();
    }
  });
});

describe("a user photo stored on another host by an earlier version", () => {
  it("is listed as stored and kept when the user's panel sends it back; a new one there is refused", async () => {
    const demo = await startDemoServer();
    try {
      const photo = "https://cdn.example.com/files/1001/users/user_2_0a1b.png";
      demo.t.withDatabase((db) => db.prepare(`UPDATE au_user SET ds_image = ? WHERE id_tarsel = 1001 AND id_user = 2`).run(photo));
      const [user] = (await demo.call("user", "ListData", { parameters: { id_user: 2 } }, demo.seller)).data;
      expect(user.ds_image).toBe(photo);
      expect(await demo.call("user", "UpdateData", [userRecordOf(user, { ds_image: user.ds_image })], demo.seller)).toEqual({ d: "2" });
      const other = "https://cdn.example.com/files/1001/users/user_2_0a1c.png";
      expect(await demo.call("user", "UpdateData", [userRecordOf(user, { ds_image: other })], demo.seller)).toEqual({ d: "-998" });
      expect(demo.t.withDatabase((db) => db.prepare(`SELECT ds_image FROM au_user WHERE id_tarsel = 1001 AND id_user = 2`).pluck().get())).toBe(photo);
    } finally {
      await demo.t.close();
    }
  });
});
