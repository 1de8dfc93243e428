/**
 * The desktop point of sale's subsystem: registers the offline table engine
 * with the gateway and publishes the file store, the sync and the table
 * structures there; puts the launcher and the applet starters on the client
 * instance, and the finance and stock moves on the window for the
 * point-of-sale page.
 */
import { Kesto_Instance } from "../foundation/client-instance";
import { setOfflineEngine, setOfflineMembers, SyncGetDataOff } from "../foundation/gateway";
import type { Once } from "../foundation/once";
import { init_AppletNfe, init_AppletPrinter } from "./applets";
import { TarselFile } from "./file-store";
import { renderPDVButton } from "./launcher";
import { PDVStockMove, SyncFinancePDVPayments } from "./pos-moves";
import { DoSync } from "./sync";
import { CheckTableStruct, ExecuteDataBaseOff, getTableStruct } from "./table-engine";

declare module "../foundation/client-instance" {
  interface Kesto_Instance {
    init_AppletNfe(full?: unknown): Once<boolean>;
    init_AppletPrinter(full?: unknown, isEcf?: unknown): Once<boolean>;
  }
}

/** What the point-of-sale page (a module outside this code base) reaches of the offline store. */
function offlineSeam() {
  return { SyncGetDataOff, ExecuteDataBaseOff, CheckTableStruct, getTableStruct, DoSync, TarselFile };
}

declare global {
  interface Window {
    SyncFinancePDVPayments?: typeof SyncFinancePDVPayments;
    PDVStockMove?: typeof PDVStockMove;
    kestoOffline?: ReturnType<typeof offlineSeam>;
  }
}

export function installOffline(): void {
  setOfflineEngine(ExecuteDataBaseOff);
  setOfflineMembers({ TarselFile, DoSync, CheckTableStruct, getTableStruct });
}

/** The whole point of sale, for the workspace page. */
export function installPointOfSale(): void {
  installOffline();
  Object.assign(Kesto_Instance.prototype, { renderPDVButton, init_AppletNfe, init_AppletPrinter });
  window.SyncFinancePDVPayments = SyncFinancePDVPayments;
  window.PDVStockMove = PDVStockMove;
  window.kestoOffline = offlineSeam();
}
