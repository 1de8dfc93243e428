import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { createFakeStorage } from "../platform/fakes";
import { gateway } from "./gateway-fixture";

vi.mock("../foundation/gateway", () => import("./gateway-fixture"));

const fakeApp = vi.hoisted(() => ({ app: {} as Record<string, any> }));
vi.mock("./app-instance", () => ({
  get app() {
    return fakeApp.app;
  },
}));

import { build_app, certificateInUse, companyRow, firstScreen, nfceEnabled } from "./post-login";

const list = (...rows: unknown[]) => ({ CountListData: rows.length, data: rows });

describe("the NFC-e checks", () => {
  it.each([
    [list({ ds_value: 1 }), true],
    [list({ ds_value: "1" }), true],
    [list({ ds_value: "1.0" }), true],
    [list({ ds_value: " 1 " }), true],
    [list({ ds_value: 1 }, { ds_value: 0 }), true],
    [list({ ds_value: 0 }), false],
    [list({ ds_value: "true" }), false],
    [list({ ds_value: 2 }), false],
    [list({ ds_value: "" }), false],
    [list({}), false],
    [list(), false],
    [{ CountListData: 0, data: [{ ds_value: 1 }] }, false],
    [{ CountListData: 1, data: [] }, false],
    [{ CountListData: 1 }, false],
    [undefined, false],
  ])("certificate reply %j: in use %s", (reply, expected) => {
    expect(certificateInUse(reply)).toBe(expected);
  });

  it.each([
    [{ in_attribute_use_nfce: 1 }, true],
    [{ in_attribute_use_nfce: "1" }, true],
    [{ in_attribute_use_nfce: 2 }, true],
    [{ in_attribute_use_nfce: 0 }, false],
    [{ in_attribute_use_nfce: null }, false],
    [{ in_attribute_use_nfce: "sim" }, false],
    [{}, false],
    [undefined, false],
  ])("company row %j: NFC-e %s", (row, expected) => {
    expect(nfceEnabled(row)).toBe(expected);
  });

  it("takes the company row only from a reply that counts one", () => {
    expect(companyRow(list({ id_company: 1 }))).toEqual({ id_company: 1 });
    expect(companyRow({ CountListData: 0, data: [] })).toBeUndefined();
  });

  it.each([
    [true, true, "page_dashboard"],
    [true, false, "page_configuracoes"],
    [false, true, "page_configuracoes"],
    [false, false, "page_configuracoes"],
  ])("certificate %s, NFC-e %s: opens %s", (certificate, nfce, screen) => {
    expect(firstScreen(certificate, nfce)).toBe(screen);
  });
});

describe("build_app", () => {
  let order: string[];
  let storage: ReturnType<typeof createFakeStorage>;
  const storedUser = {
    m_au_user: { id_user: 7, id_tarsel: 4821, ds_user_name: '<img src=x onerror="alert(1)">Ana', id_person: 3, id_profile: 1 },
    ls_permission: [],
    ls_term: [],
    ls_au_menu: [],
  };

  beforeEach(() => {
    document.body.innerHTML = `
      <section id="page_login" class="page" data-page-name="login"></section>
      <div id="app" style="display: none"><header><p id="user" class="user"></p></header></div>`;
    gateway.calls.length = 0;
    storage = createFakeStorage();
    storage.local.setItem("ActiveUserObject", JSON.stringify(storedUser));
    setPlatform({ storage });
    order = [];
    const step = (name: string) => vi.fn(() => void order.push(name));
    fakeApp.app = {
      pagelogin: document.getElementById("page_login"),
      app: document.getElementById("app"),
      setFullHeight: vi.fn(),
      build_nav: step("build_nav"),
      build_header: vi.fn((user: { ds_user_name: string }) => {
        order.push("build_header");
        document.getElementById("user")!.textContent = user.ds_user_name;
      }),
      slideConteudo: step("slideConteudo"),
      build_menu: step("build_menu"),
      goToPage: vi.fn((page: string) => order.push(`goToPage ${page}`)),
    };
    return () => resetPlatform();
  });

  const answer = (n: number, reply: unknown) => gateway.calls[n].reply.resolve(reply);

  it("hides the login, shows the frame and sends the three queries together; the shell waits for the last reply", () => {
    build_app();
    expect(document.getElementById("page_login")!.style.display).toBe("none");
    expect(document.getElementById("app")!.style.display).not.toBe("none");
    expect(document.querySelector(".loader_container")).not.toBeNull();
    expect(fakeApp.app.data_login).toEqual(storedUser);
    expect(fakeApp.app.nf_type).toEqual({ nfce: false });

    expect(gateway.calls).toHaveLength(3);
    expect(gateway.calls[0]).toMatchObject({
      entity: "person_attribute",
      method: "ListData",
      sync: false,
      data: { d: { parameters: { id_attribute_type: 22, id_person: 1 } } },
    });
    expect(gateway.calls[1]).toMatchObject({
      entity: "person_attribute",
      method: "ListData",
      data: { d: { parameters: { id_attribute_type: 73, id_person: 1 } } },
    });
    expect(gateway.calls[2]).toMatchObject({ entity: "company", method: "ListData", data: {} });

    // The replies may come in any order; nothing is kept or built before the last.
    answer(2, list({ id_company: 9, in_attribute_use_nfce: 1 }));
    answer(0, list({ ds_value: "1" }));
    expect(fakeApp.app.nf_type).toEqual({ nfce: false });
    expect(fakeApp.app.data_login.isUserInvoice).toBeUndefined();
    expect(order).toEqual([]);

    answer(1, list({ ds_value: "5102" }));
    expect(fakeApp.app.cfop).toEqual({ ds_value: "5102" });
    expect(fakeApp.app.data_login.isUserInvoice).toBe(true);
    expect(fakeApp.app.companyInfo).toEqual({ id_company: 9, in_attribute_use_nfce: 1 });
    expect(fakeApp.app.nf_type).toEqual({ nfce: true });
    expect(order).toEqual(["build_nav", "build_header", "slideConteudo", "build_menu", "goToPage page_dashboard"]);
    expect(fakeApp.app.build_header).toHaveBeenCalledWith(storedUser.m_au_user);
    expect(fakeApp.app.current_nf_type).toBe("nfce");
  });

  it("writes the operator line as text, whatever the name holds", () => {
    build_app();
    answer(0, list({ ds_value: 1 }));
    answer(1, list());
    answer(2, list({ in_attribute_use_nfce: 1 }));
    const line = document.getElementById("user")!;
    expect(line.textContent).toBe('OPERADOR: <img src=x onerror="alert(1)">Ana');
    expect(line.children).toHaveLength(0);
  });

  it.each([
    ["no certificate row", list(), list({ in_attribute_use_nfce: 1 })],
    ["a certificate not in use", list({ ds_value: 0 }), list({ in_attribute_use_nfce: 1 })],
    ["no company row", list({ ds_value: 1 }), list()],
    ["the NFC-e flag off", list({ ds_value: 1 }), list({ in_attribute_use_nfce: 0 })],
  ])("%s: the settings wizard opens and current_nf_type stays unset", (_name, certificate, company) => {
    build_app();
    answer(0, certificate);
    answer(1, list());
    answer(2, company);
    expect(fakeApp.app.goToPage).toHaveBeenCalledWith("page_configuracoes");
    expect(fakeApp.app.current_nf_type).toBeUndefined();
    expect(fakeApp.app.cfop).toBeUndefined();
    expect(document.getElementById("user")!.textContent).toMatch(/^OPERADOR: /);
  });

  it("stops where a query gets no reply: nothing kept, no shell, no screen", () => {
    build_app();
    answer(0, list({ ds_value: 1 }));
    answer(2, list({ in_attribute_use_nfce: 1 }));
    // The CFOP query failed at the request level: the gateway never answers it.
    expect(order).toEqual([]);
    expect(fakeApp.app.goToPage).not.toHaveBeenCalled();
    expect(fakeApp.app.nf_type).toEqual({ nfce: false });
  });
});
