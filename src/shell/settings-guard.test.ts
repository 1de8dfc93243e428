import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { loadFrame } from "./frame-fixture";
import { build_header } from "./header";
import { appWithNavBar } from "./nav-fixture";
import { guardHolds, settingsGuardHolds } from "./settings-guard";
import { build_menu } from "./side-menu";
import { slideConteudo } from "./swipe";
import { touch } from "./touch-fixture";

describe("guardHolds", () => {
  it.each([
    [undefined, 0, false],
    ["page_dashboard", 0, false],
    ["page_vendas", 1, false],
    ["page_configuracoes", 0, true],
    ["page_configuracoes", 1, true],
    ["page_configuracoes", 2, false],
    ["page_configuracoes", 3, true],
  ])("on %s with %i steps done: %s", (page, done, expected) => {
    expect(guardHolds(page, done)).toBe(expected);
  });
});

/** The wizard's screen with step marks, as the settings wizard sets them. */
function wizard(marks: string[]) {
  document.getElementById("page_configuracoes")?.remove();
  const screen = document.createElement("div");
  screen.id = "page_configuracoes";
  screen.dataset.pageName = "page_configuracoes";
  screen.innerHTML = marks.map((mark) => `<span class="${mark}"></span>`).join("");
  document.getElementById("pages")!.append(screen);
}

describe("settingsGuardHolds", () => {
  beforeEach(() => loadFrame());

  it.each([
    [["ico done", "ico caution"], true],
    [["ico done", "ico done"], false],
    [["ico caution", "ico caution"], true],
    // Marks without the icon class, or outside the wizard, do not count.
    [["ico done", "done"], true],
  ])("counts the wizard's done icons %j: holds %s", (marks, expected) => {
    document.body.dataset.activepage = "page_configuracoes";
    wizard(marks);
    expect(settingsGuardHolds()).toBe(expected);
  });

  it("ignores done icons elsewhere on the page", () => {
    document.body.dataset.activepage = "page_configuracoes";
    wizard(["ico done"]);
    document.getElementById("page_dashboard")?.insertAdjacentHTML("beforeend", `<i class="ico done"></i>`);
    expect(settingsGuardHolds()).toBe(true);
  });

  it("does not hold away from the wizard, whatever it shows", () => {
    document.body.dataset.activepage = "page_dashboard";
    wizard([]);
    expect(settingsGuardHolds()).toBe(false);
  });
});

describe("the shell's controls under the settings guard", () => {
  let goToPage: ReturnType<typeof vi.fn>;
  let fakes: ReturnType<typeof createFakePlatform>;
  const section = () => document.getElementById("section")!;

  beforeEach(() => {
    ({ fakes, goToPage } = appWithNavBar());
    build_header({ ds_user_name: "admin" });
    slideConteudo();
    build_menu();
    document.body.dataset.activepage = "page_configuracoes";
  });

  afterEach(() => resetPlatform());

  const click = (id: string) => document.getElementById(id)!.click();

  it.each([
    ["one step done", ["ico done", "ico caution"], true],
    ["both steps done", ["ico done", "ico done"], false],
  ])("with %s", (_name, marks, guarded) => {
    wizard(marks);
    click("logo");
    expect(goToPage).toHaveBeenCalledTimes(guarded ? 0 : 1);
    click("bt_menu");
    expect(section().style.left).toBe(guarded ? "0px" : "286px");
    click("slide_back");
    expect(section().style.left).toBe("0px");
    click("bt_menu");
    expect(section().dataset.stateMenu).toBe(guarded ? "hide" : "show");
    click("slide_back");
    const nav = document.getElementById("bt_nav")!;
    nav.className = "link configuracoes";
    click("bt_nav");
    expect(goToPage).toHaveBeenCalledTimes(guarded ? 0 : 2);
    touch(section(), "touchstart", 10);
    touch(section(), "touchmove", 80);
    expect(section().style.left).toBe(guarded ? "0px" : "70px");
    touch(section(), "touchend");
    // Nobody is logged in here, so the logout reloads at once.
    click("logout");
    expect(fakes.page.reloads).toBe(1);
  });

  it("leaves the sales branch of the section button open", () => {
    wizard(["ico caution", "ico caution"]);
    document.getElementById("bt_nav")!.className = "venda";
    click("bt_nav");
    expect(goToPage).toHaveBeenCalledWith("page_vendas");
  });
});
