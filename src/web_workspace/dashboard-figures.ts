/** The stored copy of the dashboard figures ("dash" and the client id), as the strip and the menu read it. */
import { Kesto, readStoredJson } from "../foundation/client-instance";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { dashboardCacheKey } from "../foundation/dashboard-cache";

export type StoredFigures = Record<string, unknown>;

/** The stored record; null when none is stored or it does not read as one. */
export function readStoredFigures(): StoredFigures | null {
  const value = readStoredJson(platform.storage.local.getItem(dashboardCacheKey(Kesto.ClientId)));
  return isRecord(value) ? value : null;
}

/** Replaces the stored copy in one write. */
export function storeFigures(reply: unknown): void {
  platform.storage.local.setItem(dashboardCacheKey(Kesto.ClientId), JSON.stringify(reply));
}
