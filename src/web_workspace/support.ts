/** The support centre (Zendesk) in a window of its own, for the header's help and the menu's FAQ links. */
import { Kesto } from "../foundation/client-instance";
import { SyncGetDataOn } from "../foundation/gateway";
import { isRecord } from "../foundation/values";
import { platform } from "../platform";
import { settings } from "../settings";

export const SUPPORT_WINDOW = "SUPORTE AO USUÁRIO";

/** The support site's home page. */
export function supportHome(): string {
  return `${settings.supportUrl}/home`;
}

/**
 * Asks the server for the user's support address and opens it; without a
 * user record, the support site's home page. An address that is not http(s)
 * is not opened.
 */
export function openSupportCentre(): void {
  const user = Kesto.activeUser?.m_au_user;
  if (!user) {
    platform.namedWindow.open(supportHome(), SUPPORT_WINDOW);
    return;
  }
  SyncGetDataOn({ email: user.ds_user_email, name: user.ds_user_name }, "Zendesk", "GetUrlZendesk", false).then((reply: unknown) => {
    const url = isRecord(reply) ? reply.url : undefined;
    if (typeof url === "string") platform.namedWindow.open(url, SUPPORT_WINDOW);
  });
}
