/** Member names that must never be written from outside data, in the app and in the local server alike. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
