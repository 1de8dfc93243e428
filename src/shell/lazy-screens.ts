/**
 * Screens the phone page starts without: a screen's first opening fetches its
 * module under the busy overlay; a failed fetch is told to the user and tried
 * again at the next opening.
 */
import { loader } from "../foundation/busy-overlay";
import { app } from "./app-instance";

export const SCREEN_NOT_LOADED = "Não foi possível abrir esta tela. Verifique a conexão e tente novamente.";

/** A module fetched with its first use; `open` runs at once once it is in. */
export interface LazyScreens<T> {
  /** The module, fetched once; a failed fetch is asked again the next time. */
  load(): Promise<T>;
  /** Runs `show` with the module, fetching it first when it is not in yet. */
  open(show: (screens: T) => void): void;
}

export function lazyScreens<T>(fetch: () => Promise<T>): LazyScreens<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const open = (show: (screens: T) => void): void => {
    if (loaded) return show(loaded);
    loader(document.body);
    load().then(
      (screens) => {
        loader(document.body, "end");
        show(screens);
      },
      () => {
        loader(document.body, "end");
        app.buildErrorPrompt(SCREEN_NOT_LOADED, false);
      },
    );
  };
  return { load, open };
}
