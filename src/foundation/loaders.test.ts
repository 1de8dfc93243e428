import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHttp, createFakeStorage, jsonReply, noReply, textReply, type FakeHttp } from "../platform/fakes";
import { resetPlatform, setPlatform } from "../platform/index";
import {
  GetUsingCORS,
  PostUsingCORS,
  createCORSRequest,
  loadCSSFile,
  loadFBP,
  loadJSFile,
  loadModule,
} from "./loaders";
import type { Once } from "./once";

let http: FakeHttp;
let storage: ReturnType<typeof createFakeStorage>;

beforeEach(() => {
  http = createFakeHttp();
  storage = createFakeStorage();
  setPlatform({ http, storage });
  window.currentTimeStamp = 0;
  document.head.innerHTML = "";
});

afterEach(() => {
  resetPlatform();
  delete window.currentTimeStamp;
});

function outcome<T>(once: Once<T>): { value?: T; resolved: boolean } {
  const seen: { value?: T; resolved: boolean } = { resolved: false };
  once.then((value) => {
    seen.value = value;
    seen.resolved = true;
  });
  return seen;
}

const headScripts = () => Array.from(document.head.querySelectorAll("script"), (s) => s.getAttribute("src"));
const headSheets = () => Array.from(document.head.querySelectorAll("link"), (l) => l.getAttribute("href"));

describe("loadJSFile", () => {
  it("adds the reduced script, deferred and async, and resolves when it has loaded", () => {
    const seen = outcome(loadJSFile("pdv", "pdv_main"));
    expect(headScripts()).toEqual(["js/pdv/pdv_main.min.js?0"]);
    const script = document.head.querySelector("script")!;
    expect(script.type).toBe("text/javascript");
    expect(script.defer && script.async).toBe(true);
    expect(seen.resolved).toBe(false);
    script.dispatchEvent(new Event("load"));
    expect(seen).toEqual({ resolved: true, value: true });
  });

  it("finds a script still loading and resolves at once, adding nothing", () => {
    loadJSFile("pdv", "pdv_main");
    const second = outcome(loadJSFile("pdv", "pdv_main"));
    expect(second).toEqual({ resolved: true, value: true });
    expect(headScripts()).toHaveLength(1);
  });

  it("takes the full file with MinifyFiles false, a new address that is added again", () => {
    loadJSFile("pdv", "pdv_main");
    storage.local.setItem("MinifyFiles", "false");
    loadJSFile("pdv", "pdv_main");
    expect(headScripts()).toEqual(["js/pdv/pdv_main.min.js?0", "js/pdv/pdv_main.js?0"]);
  });

  it("carries the page's cache stamp as the query", () => {
    window.currentTimeStamp = 1735;
    loadJSFile("lib", "chart");
    expect(headScripts()).toEqual(["js/lib/chart.min.js?1735"]);
  });

  it("a script that cannot load leaves the promise unresolved", () => {
    const seen = outcome(loadJSFile("pdv", "missing"));
    document.head.querySelector("script")!.dispatchEvent(new Event("error"));
    expect(seen.resolved).toBe(false);
  });

  it.each<[string, unknown, unknown]>([
    ["a parent folder", "..", "x"],
    ["a host", "//evil.example", "x"],
    ["a scheme", "pdv", "javascript:alert(1)"],
    ["a query in the name", "pdv", "x?y"],
    ["an empty name", "pdv", ""],
    ["a name that is no text", "pdv", 5],
  ])("adds nothing for %s and stays unresolved", (_name, folder, name) => {
    const seen = outcome(loadJSFile(folder as string, name as string));
    expect(headScripts()).toEqual([]);
    expect(seen.resolved).toBe(false);
  });

  it("accepts nested folders and dotted names", () => {
    loadJSFile("vendor/charts", "chart.bundle");
    expect(headScripts()).toEqual(["js/vendor/charts/chart.bundle.min.js?0"]);
  });
});

describe("loadCSSFile", () => {
  it("adds a style-sheet link once and resolves with true at once", () => {
    const first = outcome(loadCSSFile("pdv"));
    const second = outcome(loadCSSFile("pdv"));
    expect(first).toEqual({ resolved: true, value: true });
    expect(second).toEqual({ resolved: true, value: true });
    expect(headSheets()).toEqual(["css/pdv.min.css?0"]);
    const link = document.head.querySelector("link")!;
    expect([link.rel, link.type]).toEqual(["stylesheet", "text/css"]);
  });

  it("adds the full sheet after MinifyFiles has become false", () => {
    loadCSSFile("pdv");
    storage.local.setItem("MinifyFiles", "false");
    loadCSSFile("pdv");
    expect(headSheets()).toEqual(["css/pdv.min.css?0", "css/pdv.css?0"]);
  });

  it("a name that would leave its folder adds nothing and still resolves", () => {
    expect(outcome(loadCSSFile("../../x"))).toEqual({ resolved: true, value: true });
    expect(headSheets()).toEqual([]);
  });
});

describe("loadFBP", () => {
  const definition = { id_page: 10069, id_term_page: 20, Attribute_Groups: [{ Attribute_Group_data: [{ a: "}{\"" }] }] };

  it.each<[string | null, string]>([
    [null, "fbp/fbp_sale_order.min.js?0"],
    ["true", "fbp/fbp_sale_order.min.js?0"],
    ["false", "fbp/fbp_sale_order.js?0"],
  ])("with MinifyFiles %j fetches %s", (minify, address) => {
    if (minify !== null) storage.local.setItem("MinifyFiles", minify);
    loadFBP("Sale_Order");
    expect(http.sent.map((request) => [request.method, request.url])).toEqual([["GET", address]]);
  });

  it.each([
    ["a var", `var fbp_sale_order = ${JSON.stringify(definition)};`],
    ["a bare assignment after a comment", `// gerado\nfbp_sale_order=${JSON.stringify(definition, null, 2)}\n`],
    ["a window member, after another name", `window.fbp_sale_order_x = {"no": 1};\nwindow.fbp_sale_order = ${JSON.stringify(definition)}; run();`],
  ])("reads the record from %s, as data", (_name, file) => {
    const seen = outcome(loadFBP("Sale_Order"));
    http.respond(textReply(file, 200, "application/javascript"));
    expect(seen).toEqual({ resolved: true, value: definition });
  });

  it("runs nothing of the file", () => {
    const run = vi.fn();
    (window as unknown as Record<string, unknown>).sideEffect = run;
    const seen = outcome(loadFBP("item"));
    http.respond(textReply(`sideEffect(); var fbp_item = {"id_page": 10147}; sideEffect();`));
    expect(seen.value).toEqual({ id_page: 10147 });
    expect(run).not.toHaveBeenCalled();
    expect((window as unknown as Record<string, unknown>).fbp_item).toBeUndefined();
  });

  it.each<[string, ReturnType<typeof textReply>]>([
    ["a missing file", textReply("Not Found", 404)],
    ["no reply", noReply()],
    ["a file without the record", textReply('var fbp_other = {"id_page": 1};')],
    ["a record that is no JSON", textReply("var fbp_sale_order = { id_page: 1 };")],
    ["a list in place of the record", textReply("var fbp_sale_order = [1, 2];")],
    ["a cut record", textReply('var fbp_sale_order = {"id_page": 1')],
    ["a comparison, not an assignment", textReply('if (fbp_sale_order == {"a": 1}) {}')],
  ])("resolves with null for %s", (_name, reply) => {
    const seen = outcome(loadFBP("sale_order"));
    http.respond(reply);
    expect(seen).toEqual({ resolved: true, value: null });
  });

  it("fetches again on the next call and keeps nothing", () => {
    loadFBP("item");
    http.respond(jsonReply({}));
    loadFBP("item");
    expect(http.sent).toHaveLength(2);
  });

  it.each(["../item", "item?x=1", "", "fin cash"])("resolves with null for the entity %j without fetching", (entity) => {
    expect(outcome(loadFBP(entity))).toEqual({ resolved: true, value: null });
    expect(http.sent).toHaveLength(0);
  });
});

describe("loadModule", () => {
  it.each<unknown[]>([[], [document.body, "login"], [null, "wizard", true], [5, {}, "x"]])(
    "resolves with true at once for %j",
    (...args) => {
      expect(outcome(loadModule(...args))).toEqual({ resolved: true, value: true });
    },
  );
});

describe("cross-origin helpers", () => {
  let alert: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    alert = vi.fn();
    window.alert = alert as unknown as typeof window.alert;
  });

  it("GetUsingCORS posts the data form-encoded and hands the JSON reply to the callback", () => {
    const callback = vi.fn();
    GetUsingCORS("https://api.example.com/rates", { moeda: "BRL", valor: 12.5, extra: { a: 1 }, vazio: null }, callback);
    const [request] = http.sent;
    expect(request).toMatchObject({ method: "POST", url: "https://api.example.com/rates", sync: false });
    expect(request.body).toBe("moeda=BRL&valor=12.5&extra=%7B%22a%22%3A1%7D&vazio=");
    expect(request.headers.Accept).toMatch(/application\/json/);
    const reply = textReply('{"taxa": 5.2}', 200, "text/plain");
    http.respond(reply);
    expect(callback).toHaveBeenCalledWith({ taxa: 5.2 }, "success", reply);
    expect(alert).not.toHaveBeenCalled();
  });

  it("GetUsingCORS sends a text as it is", () => {
    GetUsingCORS("https://api.example.com/x", "a=1&b=2", vi.fn());
    expect(http.sent[0].body).toBe("a=1&b=2");
  });

  it("PostUsingCORS asks with a GET without data", () => {
    const callback = vi.fn();
    PostUsingCORS("https://api.example.com/status", callback);
    expect(http.sent.map((request) => [request.method, request.url])).toEqual([["GET", "https://api.example.com/status"]]);
    http.respond(jsonReply([1, 2]));
    expect(callback).toHaveBeenCalledWith([1, 2], "success", expect.objectContaining({ status: 200 }));
  });

  it.each<[string, (callback: () => void) => void, ReturnType<typeof textReply>, string]>([
    ["a refused POST", (cb) => GetUsingCORS("https://h/x", {}, cb), textReply("", 404, "text/html", "Not Found"), "corsAjax.post error: error, Not Found"],
    ["a POST without reply", (cb) => GetUsingCORS("https://h/x", {}, cb), noReply(), "corsAjax.post error: error, "],
    ["a GET answered with no JSON", (cb) => PostUsingCORS("https://h/x", cb), textReply("<html>"), "corsAjax.get error: parsererror, "],
    ["a GET with status 500", (cb) => PostUsingCORS("https://h/x", cb), textReply("", 500, "text/plain", "Internal Server Error"), "corsAjax.get error: error, Internal Server Error"],
  ])("%s shows the alert and skips the callback", (_name, call, reply, message) => {
    const callback = vi.fn();
    call(callback);
    http.respond(reply);
    expect(callback).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
  });

  it("createCORSRequest gives an opened request that the caller sends", () => {
    const request = createCORSRequest("post", "https://api.example.com/x");
    expect([request.method, request.url]).toEqual(["POST", "https://api.example.com/x"]);
    expect(http.sent).toHaveLength(0);
    const done = vi.fn();
    request.send("a=1", done);
    expect(http.sent[0]).toMatchObject({ method: "POST", body: "a=1" });
    http.respond(textReply("ok"));
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ status: 200, text: "ok" }));
  });

  it("createCORSRequest raises the update-your-browser error for a method it cannot make", () => {
    expect(() => createCORSRequest("PUT", "https://api.example.com/x")).toThrow(
      "Por favor, atualize o seu navegador, ele não é suportado pelo Kestrova",
    );
  });
});
