/*
 * Drives the menu search through the real header: hover a link, type, press a key, then answer the
 * request for the page's definition by hand. Navigate is replaced by a stub that swaps in a fresh
 * active page and logs the paging of each render, so one search shows as one or two entries in
 * `renders`. The first entry is the plain opening and a second appears only when the text yields a
 * paging. The platform and the header are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Kesto } from "../foundation/client-instance";
import { resetPlatform } from "../platform";
import { textReply } from "../platform/fakes";
import { signInChrome } from "./chrome-fixture";
import { buildHeader } from "./header";
import { installWorkspace } from "./workspace";

// Vitest hoists this call above the imports, so the modules under test load with the fixture
// gateway.
vi.mock("../foundation/gateway", () => import("../shell/gateway-fixture"));
installWorkspace();

let platform: ReturnType<typeof signInChrome>;
const renders: unknown[] = [];

/**
 * Script text as the loader expects it: a variable named after the entity, with one attribute
 * group whose first field is marked for the master search.
 */
function definition(entity: string, master: string): string {
  const attributes = [{ ds_attribute_name: master, in_master_search: "1" }, { ds_attribute_name: "in_active" }];
  return `var fbp_${entity} = ${JSON.stringify({ id_page: 1, id_term_page: 1, Attribute_Groups: [{ Attribute_Group_data: attributes }] })};`;
}

beforeEach(() => {
  platform = signInChrome({ dashboard: false });
  buildHeader({ noDashboard: true });
  renders.length = 0;
  // Record each render of the menu search's page instead of starting it.
  vi.spyOn(Kesto, "Navigate").mockImplementation((entity) => {
    // The new page takes the class of the current one. Its Render logs a JSON copy, so later
    // changes to the paging object cannot alter an entry already logged.
    Kesto.activePage = new (Kesto.activePage.constructor as new (p: object) => typeof Kesto.activePage)({ pageEntity: entity, _instance: Kesto });
    Kesto.activePage.Render = () => void renders.push(JSON.parse(JSON.stringify(Kesto.activePage.pageDataPaging)));
    Kesto.activePage.Render();
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

function search(link: string, text: string, master: string): HTMLInputElement {
  const anchor = document.querySelector(`a[data-link="${link}"]`)!;
  const subMenu = anchor.closest(".subMenu")!;
  // The hover must come before the key, because the search reads its entity from the entry marked
  // active. Mouseenter does not bubble, so it is sent to the list item itself.
  anchor.parentElement!.dispatchEvent(new MouseEvent("mouseenter"));
  const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch")!;
  input.value = text;
  input.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13, bubbles: true }));
  expect(platform.http.sent.at(-1)!.url).toMatch(new RegExp(`^fbp/fbp_${link}\\.min\\.js`));
  platform.http.respond(textReply(definition(link, master)));
  return input;
}

describe("the menu search", () => {
  it("opens the hovered link's page, then renders it again with the paging (blanks alone still search)", () => {
    search("client", "  ", "ds_client");
    // The two blanks are wrapped in percent signs and encoded: % becomes %25 and each blank %20.
    expect(renders).toEqual(["", { page: 1, size: 20, fast_search: "", parameters: { ds_client: "%25%20%20%25", in_active: "1" } }]);
    expect(Kesto.activePage.renderType).toBe(1);
    expect(Kesto.activePage.pageListTotalRecords).toBeNull();
  });

  it.each([
    ["12a", "id_sale_order", "SOMENTE NÚMEROS"],
    ["31/02/2026", "dt_issue", "SOMENTE DATAS"],
  ])("%j against the master field %s leaves the page open without paging and says %s", (text, master, hint) => {
    const input = search("sale_order", text, master);
    // The single empty entry is the opening; the rejected text caused no second render.
    expect(renders).toEqual([""]);
    expect([input.value, input.placeholder]).toEqual(["", hint]);
  });

  it("writes a date's two bounds", () => {
    search("sale_order", "05/03/2026", "dt_issue");
    expect((renders[1] as { parameters: unknown }).parameters).toEqual({ dt_issue_ini: "2026-03-05 00:00:00", dt_issue_fim: "2026-03-05 23:59:59", in_active: "1" });
  });

  it("without a hovered link only resets the hint", () => {
    const subMenu = document.querySelector(".menu1 + .subMenu")!;
    const input = subMenu.querySelector<HTMLInputElement>(".subMenuSearch")!;
    input.placeholder = "x";
    input.value = "abc";
    subMenu.querySelector<HTMLElement>(".subMenuSearchBtn")!.click();
    expect(input.placeholder).toBe("ENCONTRE");
    expect(platform.http.sent).toEqual([]);
  });

  it("Ctrl+J searches too and the key goes no further", () => {
    const anchor = document.querySelector('a[data-link="client"]')!;
    anchor.parentElement!.dispatchEvent(new MouseEvent("mouseenter"));
    const input = anchor.closest(".subMenu")!.querySelector<HTMLInputElement>(".subMenuSearch")!;
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const key = new KeyboardEvent("keydown", { keyCode: 74, ctrlKey: true, bubbles: true, cancelable: true });
    input.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(platform.http.sent).toHaveLength(1);
  });
});
