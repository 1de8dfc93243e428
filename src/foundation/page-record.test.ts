import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { anyOtherEntity, Kesto_Page, registerStartRoutine } from "./page-record";
import { Kesto_Instance } from "./client-instance";
import { resetPlatform, setPlatform } from "../platform";
import { createFakePage } from "../platform/fakes";

beforeEach(() => {
  sessionStorage.clear();
  window.name = "";
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  document.body.className = "";
});

describe("making a page record", () => {
  it("from the instance alone takes every default, the id being the time of its making", () => {
    vi.useFakeTimers({ now: 555, toFake: ["Date"] });
    const instance = new Kesto_Instance();
    const page = new Kesto_Page({ _instance: instance });
    expect(page.toJSON()).toEqual({
      listPageSize: 20,
      customDeleteConfirmMessage: "",
      customDeleteErrorMessage: "",
      pageEntity: "login",
      isSheet: false,
      renderType: 1,
      showActionBar: true,
      pageId: 555,
      pagePageId: 0,
      pageCurrentValue: 0,
      pageParentId: null,
      pageParentIdValue: null,
      pageParentGridId: null,
      pageParentFillerFields: "",
      pageParentEntity: null,
      pageListFilter: null,
      pageFieldFilter: null,
      pageCloseCallback: null,
      pageFBP: {},
      pageListData: [],
      pageFormData: null,
      pageTempData: null,
      pageListTotalRecords: null,
      pageFormItensData: [],
      pageSteps: [],
      pageCurrentStep: 0,
      pageSheets: [],
      pageDataEntity: "",
      pageDataFilter: "",
      pageDataPaging: "",
      pageDataSort: "",
      pageDataPagePosition: "",
      pagePermissions: {},
      isDashboard: false,
      callReportInit: false,
    });
    // The instance is kept for the operations, never stored.
    expect(JSON.stringify(page)).not.toContain("instance");
    expect(new Kesto_Page({}).pageId).toBe(page.pageId);
  });

  it.each([
    { given: { showActionBar: "hide" }, member: "showActionBar", expected: false },
    { given: { showActionBar: false }, member: "showActionBar", expected: true },
    { given: { showActionBar: "no" }, member: "showActionBar", expected: true },
    { given: { pageCurrentValue: 0 }, member: "pageCurrentValue", expected: 0 },
    { given: { pageDataFilter: [] }, member: "pageDataFilter", expected: "" },
    { given: { pageEntity: "" }, member: "pageEntity", expected: "login" },
    { given: { pagePageId: NaN }, member: "pagePageId", expected: 0 },
    { given: { listPageSize: 50 }, member: "listPageSize", expected: 20 },
  ])("$member from $given is $expected", ({ given, member, expected }) => {
    const page = new Kesto_Page(given) as unknown as Record<string, unknown>;
    expect(page[member]).toEqual(expected);
  });

  it.each([
    [1, "list"],
    ["2", "form"],
    [3, "report"],
    [4, undefined],
  ])("render type %j is named %j", (renderType, name) => {
    expect(new Kesto_Page({ renderType }).getRenderTypeName()).toBe(name);
  });

  it("has an empty container in the phone app", () => {
    expect(new Kesto_Page({}).getCurrentRender()).toEqual([]);
    expect(new Kesto_Page({ isSheet: true, pageId: 9 }).getCurrentRender()).toEqual([]);
  });
});

describe("Render", () => {
  it("reads the session, stores the instance, then runs its own entity's routine", () => {
    const instance = new Kesto_Instance();
    const order: string[] = [];
    vi.spyOn(instance, "checkLogin").mockImplementation(function (this: Kesto_Instance) {
      order.push("checkLogin");
      return Kesto_Instance.prototype.checkLogin.call(this);
    });
    vi.spyOn(instance, "saveInstance").mockImplementation(() => void order.push("saveInstance"));
    registerStartRoutine("dashboard", (page) => order.push(`start ${page.pageEntity}`));
    const page = new Kesto_Page({ pageEntity: "dashboard", _instance: instance });
    instance.activePage = page;
    document.documentElement.classList.add("pdv");

    page.Render();

    expect(order).toEqual(["checkLogin", "saveInstance", "start dashboard"]);
    // Without a session the check has put the login in the dashboard's place.
    expect(instance.activePage.pageEntity).toBe("login");
    expect(document.documentElement.classList.contains("pdv")).toBe(false);
  });

  it("runs the routine for any other entity where an entity has none of its own", () => {
    const started: string[] = [];
    registerStartRoutine(anyOtherEntity, (page) => started.push(page.pageEntity));
    new Kesto_Page({ pageEntity: "fin_entry_unregistered", _instance: new Kesto_Instance() }).Render();
    expect(started).toEqual(["fin_entry_unregistered"]);
  });

  it('runs initLogin for "login": the body gets the one class login and the phone app starts again', () => {
    const page = createFakePage();
    setPlatform({ page });
    const started: string[] = [];
    registerStartRoutine("login", () => started.push("replaced"));
    document.body.className = "android android_4";
    new Kesto_Page({ pageEntity: "login", _instance: new Kesto_Instance() }).Render();
    expect(started).toEqual([]);
    expect(document.body.className).toBe("login");
    expect(page.reloads).toBe(1);
  });
});

describe("permissions", () => {
  function withUser(rows: unknown[]) {
    const instance = new Kesto_Instance();
    instance.activeUser = {
      m_au_user: { id_user: 1, id_tarsel: 2, ds_user_name: "", id_person: 3, id_profile: 1 },
      ls_permission: rows as never,
      ls_term: [],
      _userData: "x",
    };
    return new Kesto_Page({ pageEntity: "mobile", pagePageId: 10069, _instance: instance });
  }

  it("grants the flags that the first matching row holds as 1 (number or text) and leaves the others out", () => {
    const page = withUser([
      { id_page: "10069", in_visible: 1, in_insert: 0, in_update: "1", in_delete: 1 },
      { id_page: 10069, in_visible: 0, in_insert: 1 },
    ]);
    expect(page.checkPP(10069)).toEqual({ id_page: 10069, in_visible: 1, in_update: 1, in_delete: 1 });
    page.getPermissions();
    expect(page.pagePermissions).toEqual({ id_page: 10069, in_visible: 1, in_update: 1, in_delete: 1 });
  });

  it("gives all five flags 0 when no row matches", () => {
    expect(withUser([{ id_page: 1, in_visible: 1 }]).checkPP(10147)).toEqual({
      id_page: 10147,
      in_visible: 0,
      in_insert: 0,
      in_update: 0,
      in_delete: 0,
      in_offline: 0,
    });
  });

  it("without a user goes to the login and gives nothing", () => {
    setPlatform({ page: createFakePage() });
    const instance = new Kesto_Instance();
    const navigate = vi.spyOn(instance, "Navigate");
    const page = new Kesto_Page({ pageEntity: "mobile", _instance: instance });
    expect(page.checkPP(10069)).toBeUndefined();
    expect(navigate).toHaveBeenCalledWith("login");
  });
});
