/**
 * Keeps the server's invoice flags in line with the company's providers:
 * when the NFC-e or the NFS-e provider is not enabled, the server is told
 * to stop issuing that kind.
 */
import { SyncGetDataOn, type GatewayReply } from "./gateway";
import { Once } from "./once";
import { countsAsTrue, epar, numberForm } from "./values";

/** The provider flags; a flag is enabled when it equals 1 loosely (1, "1" or true). */
export interface NfsProvider {
  nfceProviderEnabled?: unknown;
  nfseProviderEnabled?: unknown;
}

const isEnabled = (flag: unknown) => flag != null && numberForm(flag) === 1;

/**
 * Sends `Tools` `DisableNfFlag` with both flags as 1 or 0 when a provider
 * record is given and at least one flag is off, resolving with the decoded
 * reply (never, when the request fails: the gateway prompts); otherwise
 * resolves at once with no value.
 */
export function reconfigureEnabledNFS(provider: NfsProvider | null | undefined): Once<GatewayReply | undefined> {
  if (!countsAsTrue(epar(provider)) || !provider) return Once.resolved<GatewayReply | undefined>(undefined);
  const nfce = isEnabled(provider.nfceProviderEnabled);
  const nfse = isEnabled(provider.nfseProviderEnabled);
  if (nfce && nfse) return Once.resolved<GatewayReply | undefined>(undefined);
  return SyncGetDataOn({ nfceProvider: nfce ? 1 : 0, nfseProvider: nfse ? 1 : 0 }, "Tools", "DisableNfFlag", false);
}
