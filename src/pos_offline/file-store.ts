/**
 * `TarselFile`, the point of sale's file store: small text files under
 * Windows-style paths ("C:\ZPF\123\CONF_PDV.zpf") in the sandboxed file
 * system, or one key-value entry per file where the platform has none. Every
 * operation answers (true/false, the text or null) and never throws.
 */
import { platform } from "../platform";
import type { FileSystemError, FolderEntry, FileEntry } from "../platform/file-system";
import { epar } from "../foundation/values";

/** 1 TiB, the persistent storage every opening asks for. */
const QUOTA_BYTES = 1024 * 1024 * 1024 * 1024;

const ERROR_NAMES: Record<number, string> = {
  10: "QUOTA_EXCEEDED_ERR",
  8: "NOT_FOUND_ERR",
  18: "SECURITY_ERR",
  9: "INVALID_MODIFICATION_ERR",
  11: "INVALID_STATE_ERR",
};

const NO_QUOTA_SERVICE: FileSystemError = { code: 10, name: "QUOTA_EXCEEDED_ERR" };
const NOT_OPENED: FileSystemError = { code: 11, name: "INVALID_STATE_ERR" };

/** A path's pieces: the first ":" removed, backslashes as "/", split at "/"; a folder path drops one trailing "/". */
export function pathPieces(path: string, folder = false): string[] {
  let text = String(path).replace(":", "").replace(/\\/g, "/");
  if (folder && text.endsWith("/")) text = text.slice(0, -1);
  return text.split("/");
}

function normalised(path: string): string {
  return pathPieces(path).join("/");
}

/** Walks `names` from `folder`, making each folder that is missing; false at the first one that cannot be had. */
export async function SyncCreateDir(folder: FolderEntry, names: readonly string[]): Promise<FolderEntry | false> {
  let current: FolderEntry = folder;
  for (const name of names) {
    const next = await current.folder(name);
    if (!next) return false;
    current = next;
  }
  return current;
}

type Callback<T> = (answer: T) => void;

export class TarselFile {
  /** Whether the platform offers a sandboxed file system (decided once, when the store is made). */
  readonly fileSystemSupported: boolean;
  readonly self: TarselFile;

  constructor() {
    this.fileSystemSupported = platform.fileSystem.supported();
    this.self = this;
  }

  noError(answer: unknown): boolean {
    return !!answer && !(answer as { code?: unknown }).code;
  }

  async checkQuota(): Promise<number | FileSystemError> {
    if (!platform.fileSystem.hasQuota()) return NO_QUOTA_SERVICE;
    return platform.fileSystem.requestQuota(QUOTA_BYTES);
  }

  async getFS(_bytes: number): Promise<FolderEntry | FileSystemError> {
    return (await platform.fileSystem.root()) ?? NOT_OPENED;
  }

  async onInitFS(): Promise<FolderEntry | null> {
    const granted = await this.checkQuota();
    if (!this.noError(granted)) return null;
    const fs = await this.getFS(granted as number);
    return this.noError(fs) ? (fs as FolderEntry) : null;
  }

  CreateSingleDir(folder: FolderEntry, name: string): Promise<FolderEntry | null> {
    return folder.folder(name);
  }

  createDir(folder: FolderEntry, names: readonly string[] | string): Promise<FolderEntry | false> {
    return SyncCreateDir(folder, typeof names === "string" ? pathPieces(names, true) : names);
  }

  getFile(folder: FolderEntry, name: string): Promise<FileEntry | null> {
    return folder.file(name);
  }

  /** The file's entry (created when missing) with the folders before it made; null when one cannot be had. */
  private async openFile(path: string): Promise<{ folder: FolderEntry; name: string; file: FileEntry } | null> {
    const pieces = pathPieces(path);
    const name = pieces.pop() ?? "";
    const fs = await this.onInitFS();
    if (!fs) return null;
    const folder = await this.createDir(fs, pieces);
    if (!folder) return null;
    const file = await this.getFile(folder, name);
    return file ? { folder, name, file } : null;
  }

  async SyncWriteFile(path: string, data?: unknown): Promise<boolean> {
    const text = epar(data) === false || data === "" ? "" : String(data);
    if (!platform.fileSystem.hasQuota()) return writeEntry(normalised(path), text);
    const opened = await this.openFile(path);
    return opened ? opened.file.write(text) : false;
  }

  async SyncReadFile(path: string): Promise<string | null | false> {
    if (!platform.fileSystem.hasQuota()) return platform.fileSystem.fallback.get(normalised(path));
    const opened = await this.openFile(path);
    return opened ? opened.file.read() : false;
  }

  async SyncRemoveFile(path: string): Promise<boolean> {
    if (!platform.fileSystem.hasQuota()) {
      platform.fileSystem.fallback.remove(normalised(path));
      return true;
    }
    const opened = await this.openFile(path);
    return opened ? opened.folder.remove(opened.name) : false;
  }

  /** Removes the folder with everything in it; a missing folder is made first, so it answers true too. */
  async SyncClearDirectory(folderPath: string): Promise<boolean> {
    const pieces = pathPieces(folderPath, true);
    const last = pieces.pop() ?? "";
    const fs = await this.onInitFS();
    if (!fs) return false;
    const parent = await this.createDir(fs, pieces);
    if (!parent || !(await parent.folder(last))) return false;
    return parent.remove(last);
  }

  async SyncReadFolder(folderPath: string): Promise<boolean> {
    const fs = await this.onInitFS();
    if (!fs) return false;
    const folder = await this.createDir(fs, pathPieces(folderPath, true));
    if (!folder) return false;
    const names = await folder.names();
    return names ? this.listResults(names.sort()) : false;
  }

  listResults(_entries: readonly string[]): boolean {
    return true;
  }

  WriteFile(path: string, data: unknown, callback: Callback<boolean>): void {
    if (this.fileSystemSupported) void this.SyncWriteFile(path, data).then(callback);
    else callback(writeEntry(path, epar(data) === false || data === "" ? "" : String(data)));
  }

  ReadFile(path: string, callback: Callback<string | null | false>): void {
    if (this.fileSystemSupported) void this.SyncReadFile(path).then(callback);
    else callback(platform.fileSystem.fallback.get(path));
  }

  RemoveFile(path: string, callback: Callback<boolean>): void {
    if (this.fileSystemSupported) void this.SyncRemoveFile(path).then(callback);
    else {
      platform.fileSystem.fallback.remove(path);
      callback(true);
    }
  }

  /** Without a file system, every entry whose key begins with the folder path, case ignored, goes. */
  ClearDirectory(folderPath: string, callback: Callback<boolean>): void {
    if (this.fileSystemSupported) {
      void this.SyncClearDirectory(folderPath).then(callback);
      return;
    }
    const prefix = folderPath.toLowerCase();
    const store = platform.fileSystem.fallback;
    for (const key of store.keys()) if (key.toLowerCase().startsWith(prefix)) store.remove(key);
    callback(true);
  }

  readFolder(folderPath: string, callback: Callback<boolean>): void {
    void this.SyncReadFolder(folderPath).then(callback);
  }

  errorHandler(error: { code?: unknown }): void {
    console.debug(`Error: ${ERROR_NAMES[Number(error?.code)] ?? "Unknown Error"}`);
  }
}

/**
 * Replaces an entry of the key-value fallback in one step; false when the
 * storage refuses it (its quota), and the earlier text then stays.
 */
function writeEntry(key: string, text: string): boolean {
  return platform.fileSystem.fallback.set(key, text);
}

/** `ReadFile` as a promise: the text, null for no file where the store cannot tell, false for a failed read. */
export function readFileText(store: TarselFile, path: string): Promise<string | null | false> {
  return new Promise((resolve) => store.ReadFile(path, resolve));
}

/** `WriteFile` as a promise: whether the text is stored. */
export function writeFileText(store: TarselFile, path: string, text: string): Promise<boolean> {
  return new Promise((resolve) => store.WriteFile(path, text, resolve));
}

/** `ClearDirectory` as a promise: whether the folder is gone. */
export function clearFolder(store: TarselFile, folder: string): Promise<boolean> {
  return new Promise((resolve) => store.ClearDirectory(folder, resolve));
}
