// The product search at the server: ListItemMobile's query over a catalogue of
// 10,000 products (a name searched loosely, a barcode exactly) against the
// same filter as one bare read of the product table.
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
    // The method's filter as one bare read of the product table, by its tenant key, without the
    // unit, stock and grid it adds nor its order.
    const bareRead = db.prepare(
      `SELECT * FROM item WHERE id_tarsel = ? AND (ds_codebar = ? OR ds_item LIKE ? ESCAPE '\\' OR ds_code LIKE ? ESCAPE '\\') LIMIT 50`,
    );
    const bare = (text: string) => () => bareRead.all(TENANT, text, `%${text}%`, `%${text}%`).length;

    for (const [what, text] of [["a name", "sabonete 12"], ["a barcode", "7890000005000"]] as const) {
      const found = searchItems(db, TENANT, { ds_search_text: text, is_complete: 1 }).length;
      if (found === 0 || found !== bare(text)()) throw new Error(`the two reads of ${text} differ`);
      await compare({
        name: `ListItemMobile, ${what} over 10,000 products`,
        baseline: "the same filter as a bare read of the table",
        subject: () => searchItems(db, TENANT, { ds_search_text: text, is_complete: 1 }).length,
        reference: bare(text),
      });
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
