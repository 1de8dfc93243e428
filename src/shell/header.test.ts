import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fakes";
import { settings } from "../settings";
import { createApp, type App } from "./app";
import { loadFrame } from "./frame-fixture";
import { build_header } from "./header";
import { slideConteudo } from "./swipe";
import { touch } from "./touch-fixture";

describe("header", () => {
  let app: App;
  let goToPage: ReturnType<typeof vi.fn>;
  const section = () => document.getElementById("section")!;
  const click = (id: string) => document.getElementById(id)!.click();

  beforeEach(() => {
    setPlatform(createFakePlatform());
    loadFrame();
    app = createApp();
    app.domainName = "loja";
    goToPage = vi.fn();
    app.goToPage = goToPage;
    section().dataset.stateMenu = "show";
    build_header({ ds_user_name: "Maria <b>Souza</b>" });
  });

  afterEach(() => resetPlatform());

  it("shows the operator's name as text and the company line with the host suffix", () => {
    expect(document.getElementById("user")!.textContent).toBe("Maria <b>Souza</b>");
    expect(document.getElementById("user")!.children).toHaveLength(0);
    expect(document.querySelector("#menu_header .company_line")!.textContent).toBe(`loja${settings.hostSuffix}`);
  });

  it("starts with the menu closed", () => {
    expect(section().dataset.stateMenu).toBe("hide");
  });

  it("the logo opens the dashboard, going no further than its handler", () => {
    const outside = vi.fn();
    document.addEventListener("click", outside);
    const tap = new MouseEvent("click", { bubbles: true, cancelable: true });
    document.getElementById("logo")!.dispatchEvent(tap);
    document.removeEventListener("click", outside);
    expect(goToPage).toHaveBeenCalledWith("page_dashboard");
    expect(tap.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });

  it("the menu button and the back button open and close the menu by its state", () => {
    click("bt_menu");
    expect([section().style.left, section().dataset.stateMenu]).toEqual(["286px", "show"]);
    click("bt_menu");
    expect([section().style.left, section().dataset.stateMenu]).toEqual(["0px", "hide"]);
    click("bt_menu");
    click("slide_back");
    expect([section().style.left, section().dataset.stateMenu]).toEqual(["0px", "hide"]);
  });

  it("a plain tap on the section closes an open menu", () => {
    slideConteudo();
    click("bt_menu");
    touch(section(), "touchstart", 300);
    touch(section(), "touchend");
    expect(section().style.left).toBe("0px");
    expect(section().style.transition).toBe("left 150ms linear");
  });

  it("after a swipe opened the menu, a tap on the menu button closes it by touch and opens it again", () => {
    slideConteudo();
    const button = document.getElementById("bt_menu")!;
    touch(section(), "touchstart", 10);
    touch(section(), "touchmove", 100);
    touch(section(), "touchend");
    expect([section().style.left, section().dataset.stateMenu]).toEqual(["286px", "hide"]);
    // The tap on the button: its touch end reaches the section before the click.
    touch(button, "touchstart", 20);
    touch(button, "touchend");
    expect(section().style.left).toBe("0px");
    button.click();
    expect([section().style.left, section().dataset.stateMenu]).toEqual(["286px", "show"]);
  });
});
