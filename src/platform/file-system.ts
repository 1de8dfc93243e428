/**
 * The sandboxed persistent file system of the desktop point of sale: the
 * browser's Origin Private File System, with the estimate's quota taken as
 * the grant and persistence asked of the storage manager on its own. Every call
 * answers a value (null or false on failure) and never throws. Tests use the
 * in-memory form, which behaves the same.
 */

export interface FileEntry {
  /** Replaces the file's text; true when it worked. A write that fails leaves the earlier text whole. */
  write(text: string): Promise<boolean>;
  /** The whole file as text, or null when it cannot be read. */
  read(): Promise<string | null>;
}

export interface FolderEntry {
  /** The sub-folder of that name, created when missing, or null. */
  folder(name: string): Promise<FolderEntry | null>;
  /** The file of that name, created empty when missing, or null. */
  file(name: string): Promise<FileEntry | null>;
  /** Removes the named entry (a folder with everything in it); true when it is gone. */
  remove(name: string): Promise<boolean>;
  /** The names of the folder's entries, or null when they cannot be listed. */
  names(): Promise<string[] | null>;
}

/** A refused request, as the store's answers carry it. */
export interface FileSystemError {
  code: number;
  name: string;
}

export interface FileSystemPort {
  /** Whether the platform offers a sandboxed file system at all. */
  supported(): boolean;
  /** Whether the platform offers a quota service (the store falls back to key-value storage without one). */
  hasQuota(): boolean;
  /** The storage granted to the file system: the bytes, or the refusal. */
  requestQuota(bytes: number): Promise<number | FileSystemError>;
  /** Asks the browser to keep the site's storage (not evict it under pressure); true when it will. */
  persist(): Promise<boolean>;
  /** The root folder, or null when it cannot be opened. */
  root(): Promise<FolderEntry | null>;
  /** The persistent key-value storage the store falls back on. */
  fallback: FallbackStore;
  /**
   * Runs `work` holding the store's lock, which every tab of the site shares
   * where the browser has Web Locks; elsewhere it runs at once.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** Key-value storage with its keys listed; a write refused (the quota) answers false. */
export interface FallbackStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

const localFallback: FallbackStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove: (key) => localStorage.removeItem(key),
  keys: () => Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? ""),
};

/** Key-value storage in memory; `limit` (characters over all values, changeable) makes larger writes fail like a full store. */
export function createMemoryFallback(limit = Infinity): FallbackStore & { entries: Map<string, string>; limit: number } {
  const entries = new Map<string, string>();
  const used = () => [...entries.values()].reduce((sum, value) => sum + value.length, 0);
  const store = {
    entries,
    limit,
    get: (key: string) => entries.get(key) ?? null,
    set: (key: string, value: string) => {
      if (used() - (entries.get(key)?.length ?? 0) + value.length > store.limit) return false;
      entries.set(key, value);
      return true;
    },
    remove: (key: string) => {
      entries.delete(key);
    },
    keys: () => [...entries.keys()],
  };
  return store;
}

const QUOTA_EXCEEDED: FileSystemError = { code: 10, name: "QUOTA_EXCEEDED_ERR" };

async function attempt<T>(work: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await work();
  } catch {
    return failed;
  }
}

function opfsFolder(handle: FileSystemDirectoryHandle): FolderEntry {
  return {
    folder: (name) => attempt(async () => opfsFolder(await handle.getDirectoryHandle(name, { create: true })), null),
    file: (name) => attempt(async () => opfsFile(await handle.getFileHandle(name, { create: true })), null),
    remove: (name) =>
      attempt(async () => {
        await handle.removeEntry(name, { recursive: true });
        return true;
      }, false),
    names: () =>
      attempt(async () => {
        const names: string[] = [];
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      }, null),
  };
}

function opfsFile(handle: FileSystemFileHandle): FileEntry {
  return {
    // The writable stream writes a swap file that replaces the file only when it closes.
    write: (text) =>
      attempt(async () => {
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.truncate(0);
          await writable.write(new Blob([text], { type: "text/plain" }));
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        await writable.close();
        return true;
      }, false),
    read: () => attempt(async () => (await handle.getFile()).text(), null),
  };
}

const STORE_LOCK = "kestova-offline-store";

function storageManager(): StorageManager | undefined {
  return typeof navigator !== "undefined" ? navigator.storage : undefined;
}

export const browserFileSystem: FileSystemPort = {
  supported: () => typeof storageManager()?.getDirectory === "function",
  hasQuota: () => typeof storageManager()?.estimate === "function",
  requestQuota: (bytes) =>
    attempt(async () => {
      const manager = storageManager();
      if (!manager) return QUOTA_EXCEEDED;
      const quota = (await manager.estimate()).quota ?? 0;
      return quota > 0 ? Math.min(bytes, quota) : QUOTA_EXCEEDED;
    }, QUOTA_EXCEEDED),
  persist: () =>
    attempt(async () => {
      const manager = storageManager();
      if (!manager?.persist) return false;
      return (await manager.persisted?.()) === true || (await manager.persist());
    }, false),
  root: () =>
    attempt(async () => {
      const manager = storageManager();
      return manager?.getDirectory ? opfsFolder(await manager.getDirectory()) : null;
    }, null),
  fallback: localFallback,
  exclusive: (work) => {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    return locks ? (locks.request(STORE_LOCK, work) as Promise<Awaited<ReturnType<typeof work>>>) : work();
  },
};

/** A lock for the in-memory form that file systems made with it share, as the tabs of a site share a Web Lock. */
export function createMemoryLock(): <T>(work: () => Promise<T>) => Promise<T> {
  let held: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = held.then(work, work);
    held = next.catch(() => undefined);
    return next;
  };
}

type MemoryNode = { kind: "file"; text: string } | { kind: "folder"; entries: Map<string, MemoryNode> };

/** Options of the in-memory form: which services it offers, and a quota it grants. */
export interface MemoryFileSystemOptions {
  supported?: boolean;
  hasQuota?: boolean;
  quota?: number;
  fallback?: FallbackStore;
  /** Whether the browser keeps the storage when asked; true unless given. */
  persists?: boolean;
  /** The lock it shares with others (see `createMemoryLock`); none unless given. */
  lock?: <T>(work: () => Promise<T>) => Promise<T>;
}

/** Faults a test sets on the in-memory form: room for so many characters over all files, files whose reads fail. */
export interface MemoryFaults {
  capacity: number;
  unreadable: Set<string>;
}

/** A file system held in memory, for tests; `tree` shows what it holds, `faults` makes writes or reads fail. */
export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): FileSystemPort & { tree: MemoryNode; faults: MemoryFaults } {
  const tree: MemoryNode = { kind: "folder", entries: new Map() };
  const faults: MemoryFaults = { capacity: Infinity, unreadable: new Set() };
  const used = (node: MemoryNode): number =>
    node.kind === "file" ? node.text.length : [...node.entries.values()].reduce((sum, entry) => sum + used(entry), 0);
  const quota = options.quota ?? 2 ** 40;
  const folder = (node: Extract<MemoryNode, { kind: "folder" }>): FolderEntry => ({
    async folder(name) {
      const found = node.entries.get(name);
      if (found?.kind === "file") return null;
      if (found) return folder(found);
      const made: MemoryNode = { kind: "folder", entries: new Map() };
      node.entries.set(name, made);
      return folder(made);
    },
    async file(name) {
      let found = node.entries.get(name);
      if (found?.kind === "folder") return null;
      if (!found) {
        found = { kind: "file", text: "" };
        node.entries.set(name, found);
      }
      const entry = found;
      return {
        write: async (text) => {
          if (used(tree) - entry.text.length + text.length > faults.capacity) return false;
          entry.text = text;
          return true;
        },
        read: async () => (faults.unreadable.has(name) ? null : entry.text),
      };
    },
    async remove(name) {
      node.entries.delete(name);
      return true;
    },
    async names() {
      return [...node.entries.keys()];
    },
  });
  return {
    tree,
    faults,
    supported: () => options.supported ?? true,
    hasQuota: () => options.hasQuota ?? true,
    requestQuota: async () => (quota > 0 ? quota : QUOTA_EXCEEDED),
    persist: async () => options.persists ?? true,
    root: async () => folder(tree as Extract<MemoryNode, { kind: "folder" }>),
    fallback: options.fallback ?? createMemoryFallback(),
    exclusive: options.lock ?? ((work) => work()),
  };
}
