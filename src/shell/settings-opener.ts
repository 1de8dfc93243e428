/**
 * The settings wizard `page_configuracoes` on the application object: the
 * phone page starts without the wizard, and its first opening fetches it.
 */
import { installAppMembers } from "./app-instance";
import { lazyScreens } from "./lazy-screens";

const wizard = lazyScreens(() => import("./settings-wizard"));

installAppMembers({ page_configuracoes: () => wizard.open(({ page_configuracoes }) => page_configuracoes()) });
