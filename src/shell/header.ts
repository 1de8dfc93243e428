/**
 * The header: the logo (to the dashboard), the operator line and the logout
 * button; it also binds the menu button and the menu's back button, which
 * open and close the side menu.
 */
import { settings } from "../settings";
import { app } from "./app-instance";
import { bindLogout } from "./logout";
import { settingsGuardHolds } from "./settings-guard";
import { setMenuState, toggleMenu } from "./side-menu";

/** The part of the stored user record that the header shows. */
export interface HeaderUser {
  ds_user_name?: string | null;
}

/** A tap that goes no further than its handler. */
function onOwnTap(element: Element | null, handler: () => void): void {
  element?.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    handler();
  });
}

export function build_header(user: HeaderUser | null | undefined): void {
  const userLine = document.getElementById("user");
  if (userLine) userLine.textContent = user?.ds_user_name ?? "";
  const company = document.getElementById("company");
  if (company) company.textContent = app.domainName ?? "";
  const suffix = document.querySelector("#menu_header .company_suffix");
  if (suffix) suffix.textContent = settings.hostSuffix;
  setMenuState("hide");
  bindLogout();
  onOwnTap(document.getElementById("logo"), () => {
    if (!settingsGuardHolds()) app.goToPage("page_dashboard");
  });
  const menuToggle = () => {
    if (!settingsGuardHolds()) toggleMenu();
  };
  onOwnTap(document.getElementById("bt_menu"), menuToggle);
  onOwnTap(document.getElementById("slide_back"), menuToggle);
}
