/** Persistent and per-session key-value storage, and the window's name. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoragePort {
  local: KeyValueStore;
  session: KeyValueStore;
  windowName: { get(): string; set(value: string): void };
}

/** Read the browser's stores at call time, so a test's fresh jsdom window is the one used. */
function webStore(pick: () => Storage): KeyValueStore {
  return {
    getItem: (key) => pick().getItem(key),
    setItem: (key, value) => pick().setItem(key, value),
    removeItem: (key) => pick().removeItem(key),
  };
}

/** The same on the phone: the web view keeps both stores and the window's name. */
export const browserStorage: StoragePort = {
  local: webStore(() => localStorage),
  session: webStore(() => sessionStorage),
  windowName: {
    get: () => window.name,
    set: (value) => {
      window.name = value;
    },
  },
};
