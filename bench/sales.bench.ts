// The product search at the server: ListItemMobile's query over a catalogue of
// 10,000 products (a name searched loosely, a barcode exactly) against a bare
// scan of the same rows with the same test in JavaScript.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db";
import { searchItems } from "../server/methods/mobile";
import { bench, compare, seededRandom } from "./harness";

const PRODUCTS = 10_000;
const TENANT = 1;

bench("sales", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
  const db = openDatabase(dir);
  try {
    const random = seededRandom(9090);
    const words = ["Café", "Arroz", "Feijão", "Camiseta", "Caderno", "Sabonete", "Leite", "Tênis", "Suco", "Carregador"];
    db.prepare(`INSERT INTO tenant (id_tarsel, ds_domain) VALUES (?, 'bench')`).run(TENANT);
    db.prepare(`INSERT INTO item_unit (id_item_unit, ds_item_unit) VALUES (1, 'Unidade')`).run();
    const insert = db.prepare(
      `INSERT INTO item (id_tarsel, id_item, ds_item, ds_codebar, ds_code, id_item_unit, in_item_type, vl_value_cents, id_tax_ncm_code)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, 1)`,
    );
    db.transaction(() => {
      for (let id = 1; id <= PRODUCTS; id++) {
        const name = `${words[Math.floor(random() * words.length)]} ${Math.floor(random() * 1000)}`;
        insert.run(TENANT, id, name, String(7890000000000 + id), String(id), Math.floor(random() * 10000));
      }
    })();
    const scan = db.prepare(`SELECT * FROM item WHERE id_tarsel = ?`);
    const bareScan = (test: (row: { ds_item: string; ds_codebar: string }) => boolean) => () =>
      (scan.all(TENANT) as Array<{ ds_item: string; ds_codebar: string }>).filter(test).slice(0, 50).length;

    await compare({
      name: "ListItemMobile, a name over 10,000 products",
      baseline: "bare scan of the rows",
      subject: () => searchItems(db, TENANT, { ds_search_text: "sabonete 12", is_complete: 1 }).length,
      reference: bareScan((row) => row.ds_item.toLowerCase().includes("sabonete 12")),
    });
    await compare({
      name: "ListItemMobile, a barcode over 10,000 products",
      baseline: "bare scan of the rows",
      subject: () => searchItems(db, TENANT, { ds_search_text: "7890000005000", is_complete: 1 }).length,
      reference: bareScan((row) => row.ds_codebar === "7890000005000"),
    });
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
