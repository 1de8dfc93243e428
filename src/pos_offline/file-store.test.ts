import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createMemoryFallback, createMemoryFileSystem } from "../platform/file-system";
import { pathPieces, TarselFile } from "./file-store";

afterEach(() => resetPlatform());

const call = <T>(run: (done: (answer: T) => void) => void) => new Promise<T>((resolve) => run(resolve));

describe("TarselFile on a file system", () => {
  it("writes a shorter text over a longer one, reads, removes and clears", async () => {
    const fs = createMemoryFileSystem();
    setPlatform({ fileSystem: fs });
    const store = new TarselFile();
    const path = "C:\\ZPF\\123\\CONF_PDV.zpf";
    expect(await call<boolean>((done) => store.WriteFile(path, "a longer text", done))).toBe(true);
    expect(await call<boolean>((done) => store.WriteFile(path, "short", done))).toBe(true);
    expect(await call((done) => store.ReadFile(path, done))).toBe("short");
    expect(await store.SyncWriteFile(path)).toBe(true);
    expect(await store.SyncReadFile(path)).toBe("");
    expect(await call<boolean>((done) => store.RemoveFile(path, done))).toBe(true);
    // A file that does not exist is made empty by the read.
    expect(await store.SyncReadFile("C:\\ZPF\\123\\none.zpf")).toBe("");
    expect(await call<boolean>((done) => store.ClearDirectory("C:\\ZPF\\123\\", done))).toBe(true);
    const zpf = fs.tree.kind === "folder" ? fs.tree.entries.get("C") : undefined;
    expect(zpf?.kind === "folder" && zpf.entries.get("ZPF")?.kind).toBe("folder");
    expect(await store.SyncClearDirectory("C:\\nothing\\here\\")).toBe(true);
    expect(await store.SyncReadFolder("C:\\ZPF\\")).toBe(true);
  });

  it("answers false, never throws, when the quota is refused", async () => {
    setPlatform({ fileSystem: createMemoryFileSystem({ quota: 0 }) });
    const store = new TarselFile();
    expect(await store.onInitFS()).toBeNull();
    expect(await store.SyncWriteFile("C:\\ZPF\\1\\a", "x")).toBe(false);
    expect(await store.SyncReadFile("C:\\ZPF\\1\\a")).toBe(false);
    expect(await store.SyncClearDirectory("C:\\ZPF\\1\\")).toBe(false);
  });

  it("removes only the first colon of a path", () => {
    expect(pathPieces("C:\\a:b\\f:1.txt")).toEqual(["C", "a:b", "f:1.txt"]);
    expect(pathPieces("C\\ZPF\\1\\db\\", true)).toEqual(["C", "ZPF", "1", "db"]);
  });
});

describe("TarselFile's key-value fallback", () => {
  it("clears a folder by case-insensitive prefix and keeps a longer client id's files", async () => {
    const fallback = createMemoryFallback();
    setPlatform({ fileSystem: createMemoryFileSystem({ supported: false, hasQuota: false, fallback }) });
    const store = new TarselFile();
    await call((done) => store.WriteFile("c:\\zpf\\123\\oper_pdv.zpf", "x", done));
    await call((done) => store.WriteFile("C:\\ZPF\\123\\CONF_PDV.zpf", "y", done));
    await call((done) => store.WriteFile("C:\\ZPF\\1234\\OPER_PDV.zpf", "z", done));
    expect(await call((done) => store.ReadFile("C:\\ZPF\\123\\CONF_PDV.zpf", done))).toBe("y");
    expect(await call((done) => store.ClearDirectory("C:\\ZPF\\123\\", done))).toBe(true);
    expect(fallback.keys()).toEqual(["C:\\ZPF\\1234\\OPER_PDV.zpf"]);
    expect(await call((done) => store.ReadFile("C:\\ZPF\\123\\CONF_PDV.zpf", done))).toBeNull();
  });

  it("answers false for a write the storage refuses and keeps the earlier text whole", async () => {
    setPlatform({ fileSystem: createMemoryFileSystem({ supported: false, hasQuota: false, fallback: createMemoryFallback(4) }) });
    const store = new TarselFile();
    expect(await call((done) => store.WriteFile("C:\\ZPF\\1\\a", "abc", done))).toBe(true);
    expect(await call((done) => store.WriteFile("C:\\ZPF\\1\\a", "too long", done))).toBe(false);
    expect(await call((done) => store.ReadFile("C:\\ZPF\\1\\a", done))).toBe("abc");
    expect(await store.SyncWriteFile("C:\\ZPF\\1\\a", "too long")).toBe(false);
  });

  it("uses the normalised path when the file system has no quota service", async () => {
    const fallback = createMemoryFallback();
    setPlatform({ fileSystem: createMemoryFileSystem({ hasQuota: false, fallback }) });
    const store = new TarselFile();
    expect(await call((done) => store.WriteFile("C:\\ZPF\\1\\a.zpf", "t", done))).toBe(true);
    expect(fallback.keys()).toEqual(["C/ZPF/1/a.zpf"]);
    expect(await call((done) => store.ReadFile("C:\\ZPF\\1\\a.zpf", done))).toBe("t");
  });
});
