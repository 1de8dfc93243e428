// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { findMethod } from "./methods";
import type { MethodContext } from "./methods/types";
import { seedIfEmpty } from "./seed";

let db: Db;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-plans-"));
  db = openDatabase(dir);
  seedIfEmpty(db, dir, { password: "x" });
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A call's context: the demo company's administrator sending `body`. */
const adminContext = (database: Db, body: unknown): MethodContext => ({
  db: database,
  tenant: { id_tarsel: 1001, ds_domain: "demo" },
  host: { domain: "demo", port: "" },
  body,
  session: { id_tarsel: 1001, id_user: 1, id_profile: 1, id_person: 1, tokenHash: "" },
  filesDir: dir,
  supportUrl: "",
});

/** The statements a call prepares, caught on their way to the database. */
function statementsOf(entity: string, method: string, body: unknown): string[] {
  const seen: string[] = [];
  const watched = new Proxy(db, {
    get(target, key) {
      if (key === "prepare") return (sql: string) => (seen.push(sql), target.prepare(sql));
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const found = findMethod(entity, method);
  if (typeof found === "string") throw new Error(found);
  found.run(adminContext(watched, body));
  return [...new Set(seen)];
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/**
 * The steps of a statement's plan that grow worse than linearly or read a
 * whole table: a scan of a stored table, and inside a subquery run once per
 * outer row, a search on no more than the company (every row of it, again
 * for each row) or on a range.
 */
function costlySteps(sql: string): string[] {
  const names = [...sql.matchAll(/(\w+) AS \(/g)].map((m) => m[1]);
  const values = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]));
  const count = (sql.match(/\?/g) ?? []).length;
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(Object.keys(values).length ? [values] : Array(count).fill(1))) as PlanRow[];
  const byId = new Map(plan.map((row) => [row.id, row]));
  const correlated = (row: PlanRow): boolean => {
    for (let up = byId.get(row.parent); up; up = byId.get(up.parent)) if (up.detail.startsWith("CORRELATED")) return true;
    return false;
  };
  return plan
    .filter((row) => {
      const scan = /^SCAN (\w+)/.exec(row.detail);
      if (scan && !names.includes(scan[1])) return true;
      return correlated(row) && /^SEARCH/.test(row.detail) && !/\(id_tarsel=\? AND \w+=\?/.test(row.detail);
    })
    .map((row) => row.detail);
}

describe("the plans of the lists and figures", () => {
  it.each([
    ["the best sellers", "Mobile", "ListItemMobile", { in_best_seller: 1, nu_items_page: 15, ds_search_text: "" }],
    ["the product search", "Mobile", "ListItemMobile", { nu_items_page: 15, ds_search_text: "camiseta" }],
    ["the sales list", "Mobile", "ListSaleOrderMobile", { id_sale_order_status: 2, ds_client: "", nu_items_page: 15, nu_page: 1 }],
    ["a page of finance entries", "fin_entry", "ListData", { paging: { page: 1, size: 20 }, parameters: {} }],
    ["a movement's lines", "stock_movement_item", "ListData", { parameters: { id_stock_movement: 1 } }],
    ["the dashboard figures", "tools", "getSmartBarWidgetAll", {}],
  ])("%s read through indexes, with no per-row search over the whole company", (_name, entity, method, body) => {
    const statements = statementsOf(entity, method, body);
    expect(statements.length).toBeGreaterThan(0);
    for (const sql of statements) expect({ sql: sql.replace(/\s+/g, " "), steps: costlySteps(sql) }).toEqual({ sql: sql.replace(/\s+/g, " "), steps: [] });
  });

  it("pages a list that asks for a page, counting every row", async () => {
    const all = statementsOf("fin_entry", "ListData", { parameters: {} });
    expect(all.some((sql) => /LIMIT/.test(sql))).toBe(false);
    const found = findMethod("fin_entry", "ListData");
    if (typeof found === "string") throw new Error(found);
    const context = (body: unknown) => adminContext(db, body);
    const whole = found.run(context({ parameters: {} })) as { CountListData: number; data: Array<{ id_fin_entry: number }> };
    expect(whole.CountListData).toBeGreaterThan(2);
    const second = found.run(context({ paging: { page: 2, size: 2 }, parameters: {} })) as typeof whole;
    expect(second).toEqual({ CountListData: whole.CountListData, data: whole.data.slice(2, 4) });
  });
});
