/**
 * The desktop point of sale's offline subsystem: registers the table engine
 * with the gateway and publishes the file store, the sync and the table
 * structures there.
 */
import { setOfflineEngine, setOfflineMembers } from "../foundation/gateway";
import { TarselFile } from "./file-store";
import { DoSync } from "./sync";
import { CheckTableStruct, ExecuteDataBaseOff, getTableStruct } from "./table-engine";

export function installOffline(): void {
  setOfflineEngine(ExecuteDataBaseOff);
  setOfflineMembers({ TarselFile, DoSync, CheckTableStruct, getTableStruct });
}
