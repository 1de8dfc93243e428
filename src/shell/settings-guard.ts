/**
 * The settings guard: while the company's set-up is incomplete the settings
 * wizard keeps the user, so the shell's ways out of it (logo, menu button,
 * menu back button, the nav button's way to the dashboard, the menu swipe)
 * do nothing. Logout is never guarded.
 */

/** Page name of the settings wizard. */
export const SETTINGS_PAGE = "page_configuracoes";

/** Steps the wizard must show as done before it may be left. */
export const STEPS_REQUIRED = 2;

/** Pure rule: the guard holds on the wizard unless exactly two steps are done. */
export function guardHolds(activePage: string | undefined, stepsDone: number): boolean {
  return activePage === SETTINGS_PAGE && stepsDone !== STEPS_REQUIRED;
}

/** The guard as the page shows it now: the body's active page and the wizard's done marks. */
export function settingsGuardHolds(doc: Document = document): boolean {
  const activePage = doc.body?.dataset.activepage;
  if (activePage !== SETTINGS_PAGE) return false;
  const wizard = doc.getElementById(SETTINGS_PAGE);
  const stepsDone = wizard ? wizard.querySelectorAll(".ico.done").length : 0;
  return guardHolds(activePage, stepsDone);
}
