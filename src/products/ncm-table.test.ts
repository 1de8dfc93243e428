/*
 * Checks that the table's script is added once, shared by waiting callers and retried after a
 * failure. No test waits for a real download: each defines the global NCM itself and fires load or
 * error on the script element. The pending promise lives in the module and outlasts a test, so a
 * test that starts a load must also end it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { app } from "../shell/app-instance";
import { createApp } from "../shell/app";
import { loadNcmTable, NCM_TABLE_SCRIPT } from "./ncm-table";

const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>(`script[src="${NCM_TABLE_SCRIPT}"]`)];
const LIST = [{ id_tax_ncm_code: 20001 }];

beforeEach(() => {
  createApp();
  document.head.replaceChildren();
});
afterEach(() => {
  // A table left behind would make the next test's first call answer without adding a script.
  delete globalThis.NCM;
});

describe("loadNcmTable", () => {
  it("adds the table's script once for calls made while it loads, and gives every caller its list", async () => {
    const first = loadNcmTable();
    const second = loadNcmTable();
    expect(scripts()).toHaveLength(1);
    expect(app.ncm_list).toBeUndefined();
    globalThis.NCM = { data: LIST as never };
    scripts()[0].dispatchEvent(new Event("load"));
    expect(await first).toBe(LIST);
    expect(await second).toBe(LIST);
    expect(app.ncm_list).toBe(LIST);
    // Answered from app.ncm_list, hence still one script.
    expect(await loadNcmTable()).toBe(LIST);
    expect(scripts()).toHaveLength(1);
  });

  it("tries again after a script that failed to load", async () => {
    const failed = loadNcmTable();
    scripts()[0].dispatchEvent(new Event("error"));
    expect(await failed).toBeUndefined();
    // The failed element is gone, so the one counted below is the new attempt.
    expect(scripts()).toHaveLength(0);
    const again = loadNcmTable();
    expect(scripts()).toHaveLength(1);
    globalThis.NCM = { data: LIST as never };
    scripts()[0].dispatchEvent(new Event("load"));
    expect(await again).toBe(LIST);
  });

  it("takes a table already defined without loading it again", async () => {
    globalThis.NCM = { data: LIST as never };
    expect(await loadNcmTable()).toBe(LIST);
    expect(scripts()).toHaveLength(0);
  });
});
