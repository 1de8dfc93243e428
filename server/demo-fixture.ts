/**
 * The demo server shared by the tests of one file: started before them,
 * with a read-only handle on its database, and closed after them.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll } from "vitest";
import { startDemoServer, type TestServer } from "./test-support";

export interface DemoFixture {
  t: TestServer;
  /** The administrator's and the seller's auth values. */
  admin: string;
  seller: string;
  /** Reads the server's database as it stands. */
  db: Database.Database;
}

/** Registers the file's hooks; the fixture's members are set once its `beforeAll` has run. */
export function useDemoServer(): DemoFixture {
  const demo = {} as DemoFixture;
  beforeAll(async () => {
    const { t, admin, seller } = await startDemoServer();
    Object.assign(demo, { t, admin, seller, db: new Database(join(t.dataDir, "kestrova.db"), { readonly: true }) });
  });
  afterAll(async () => {
    demo.db?.close();
    await demo.t?.close();
  });
  return demo;
}
