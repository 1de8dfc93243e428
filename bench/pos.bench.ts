// The point of sale's offline store: a sync package of 5,000 rows made offline
// applied by the server, against a bare insert of the same rows into its
// database; the offline engine's filtered read of a 10,000-row table, against
// reading the same stored text, parsing and filtering it; and deciphering the three .zpf files of a
// menu draw, against three bare key derivations and decrypts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db";
import { posMethods } from "../server/methods/pos";
import type { MethodContext } from "../server/methods/types";
import { DEMO_CLIENT_ID, DEMO_PDV_KEY, seedIfEmpty } from "../server/seed";
import { setPlatform } from "../src/platform";
import { createMemoryFileSystem } from "../src/platform/file-system";
import { decipherText, encipherText } from "../src/platform/zpf-cipher";
import { TarselFile } from "../src/pos_offline/file-store";
import { ExecuteDataBaseOff, tableName } from "../src/pos_offline/table-engine";
import { tablePath } from "../src/pos_offline/table-store";
import { bench, compare } from "./harness";

const SYNC_ROWS = 5_000;
const TABLE_ROWS = 10_000;

bench("point of sale", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  const db = openDatabase(dir);
  try {
    seedIfEmpty(db, dir, { password: "bench" });
    db.exec(`CREATE TABLE bare_row (id INTEGER PRIMARY KEY, ds_record TEXT NOT NULL)`);
    let stamp = 3_000_000_000_000;
    const offlineRows = () =>
      Array.from({ length: SYNC_ROWS }, (_, i) => ({ ID: i + 1, id_coupon: ++stamp, vl_total: i % 97, ds_cpf: String(i), fl_actionOff: "I", ts_control: stamp }));
    const context = (body: unknown): MethodContext =>
      ({ db, tenant: { id_tarsel: DEMO_CLIENT_ID, ds_domain: "demo" }, body, session: { id_tarsel: DEMO_CLIENT_ID, id_user: 1, id_profile: 1, id_person: 2, tokenHash: "" } }) as unknown as MethodContext;
    const put = db.prepare(`INSERT INTO bare_row (ds_record) VALUES (?)`);
    // Each run starts on an empty machine, so the answer's tables hold one run's coupons. The emptying
    // is no part of either figure: the bare table's is one truncation, the machine's (whose rows
    // reference their company) goes row by row.
    const emptyMachine = db.prepare(`DELETE FROM pdv_offline_row`);
    const emptyBare = db.prepare(`DELETE FROM bare_row`);
    await compare({
      name: `SyncPackage, ${SYNC_ROWS.toLocaleString("en")} coupons made offline`,
      baseline: "bare insert of the same rows",
      beforeSubject: () => emptyMachine.run(),
      subject: () => posMethods.syncdata.syncpackage.run(context({ off_coupon: offlineRows(), ds_key_control: DEMO_PDV_KEY })),
      beforeReference: () => emptyBare.run(),
      reference: () => {
        const rows = offlineRows();
        db.transaction(() => rows.forEach((row) => put.run(JSON.stringify(row))))();
      },
      warmup: 1,
      rounds: 5,
    });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  setPlatform({ fileSystem: createMemoryFileSystem() });
  const rows = Array.from({ length: TABLE_ROWS }, (_, i) => ({ id_client: i + 1, ds_cpf: String(i), _ds_client: `Cliente ${i}`, id_client_type: i % 3, ds_mail: "" }));
  await new Promise((resolve) => ExecuteDataBaseOff({ d: rows }, "client_pdv", "InsertData", 1, resolve, true));
  const store = new TarselFile();
  const tableFile = tablePath(1, tableName(1, "client_pdv"));
  await compare({
    name: `offline ListData by a field, ${TABLE_ROWS.toLocaleString("en")} rows`,
    baseline: "read, parse and filter the same stored text",
    subject: () => new Promise((resolve) => ExecuteDataBaseOff({ d: { parameters: { id_client_type: 1 } } }, "client_pdv", "ListData", 1, resolve)),
    reference: async () => {
      const table = JSON.parse(String(await store.SyncReadFile(tableFile))) as { rows: Array<Record<string, unknown>> };
      return table.rows.filter((row) => row.id_client_type === 1 && row.fl_actionOff !== "D");
    },
  });

  // The bare form of each file: its key derived from the password and its salt, then its text deciphered.
  const encoder = new TextEncoder();
  const plain = `{"id_operator":1,"_ds_operator":"Ana"}`;
  const files = await Promise.all(
    ["CONF_PDV.zpf", "ST_PDV.zpf", "OPER_PDV.zpf"].map(async (name) => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const key = await bareKey(encoder, salt);
      const data = encoder.encode(name);
      const body = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: data }, key, encoder.encode(plain));
      return { name, sealed: await encipherText("chave", plain, name), salt, iv, data, body };
    }),
  );
  await compare({
    name: "decipher the three .zpf files of a menu draw",
    baseline: "three bare PBKDF2 derivations and AES-GCM decrypts",
    subject: () => Promise.all(files.map((file) => decipherText("chave", file.sealed, file.name))),
    reference: () =>
      Promise.all(
        files.map(async (file) =>
          crypto.subtle.decrypt({ name: "AES-GCM", iv: file.iv, additionalData: file.data }, await bareKey(encoder, file.salt), file.body),
        ),
      ),
    rounds: 5,
  });
});

/** PBKDF2-SHA-256 of the password "chave" at the files' 100,000 iterations, into an AES-256-GCM key. */
async function bareKey(encoder: TextEncoder, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", encoder.encode("chave"), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt, iterations: 100_000 }, material, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}
