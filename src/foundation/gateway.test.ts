import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setPlatform } from "../platform";
import { setFoundationHost, type FoundationHost } from "./host";
import { createFakePlatform, jsonReply, noReply, textReply } from "../platform/fakes";
import type { HttpResult } from "../platform/http";
import { settings } from "../settings";
import { loader } from "./busy-overlay";
import {
  AUTH_HEADER,
  DOMAIN_PROMPT,
  REPORT_BUTTON,
  SERVER_PROMPT,
  SyncGetDataOff,
  SyncGetDataOn,
  SyncGetDataOnAll,
  setOfflineEngine,
} from "./gateway";

// Stand-ins for the application object and the client instance, with the
// members the gateway reads. The prompt keeps the contract the gateway relies
// on: it ends the overlay and calls its continuation on a tap.
const { app, Kesto, events } = vi.hoisted(() => {
  const events: string[] = [];
  const app = {
    protocol: "https://",
    domainName: "loja",
    version: "1.3.0",
    hideKeyboard: () => void events.push("hideKeyboard"),
    log: (value: unknown, label?: string) => void app.logged.push([label, value]),
    logged: [] as Array<[string | undefined, unknown]>,
    prompts: [] as Array<{ msg: unknown; back_page: unknown; bt_text: unknown; tap(): void }>,
    buildErrorPrompt(msg: unknown, back_page?: unknown, bt_call?: unknown, bt_text?: unknown) {
      document.querySelectorAll(".loader_container.isfull").forEach((overlay) => overlay.remove());
      const element = document.createElement("div");
      element.className = "prompt";
      document.body.append(element);
      app.prompts.push({
        msg,
        back_page,
        bt_text,
        tap() {
          element.remove();
          if (typeof bt_call === "function") bt_call();
        },
      });
      return element;
    },
  };
  const Kesto = {
    cph: "7:-1288:tokenXYZ" as string | null,
    ClientId: 42 as unknown,
    navigated: [] as string[],
    Navigate: (page: string) => void Kesto.navigated.push(page),
  };
  return { app, Kesto, events };
});

setFoundationHost(app as unknown as FoundationHost);
vi.mock("./client-instance", () => ({ Kesto }));

let fake: ReturnType<typeof createFakePlatform>;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  document.body.innerHTML = "<main></main>";
  document.body.removeAttribute("data-isloading");
  Object.assign(app, { domainName: "loja", logged: [], prompts: [] });
  Object.assign(Kesto, { cph: "7:-1288:tokenXYZ", ClientId: 42, navigated: [] });
  events.length = 0;
});

afterEach(() => resetPlatform());

const overlayUp = () => document.querySelector(".loader_container") !== null;
const analyticsExceptions = () => fake.analytics.calls.filter(([member]) => member === "trackException");

/** Makes a call, answers it with `reply` and collects what the caller receives. */
function exchange(reply: HttpResult, sync: boolean, data: unknown = { d: { parameters: {} } }, entity = "Client", method = "ListData") {
  const received: unknown[] = [];
  fake.http.script(reply);
  SyncGetDataOn(data, entity, method, sync).then((value) => void received.push(value));
  if (!sync) {
    expect(received).toEqual([]);
    expect(overlayUp()).toBe(true);
    fake.http.respond();
  }
  return received;
}

/** `recorded`: the gateway took its failure road (analytics records it) and still delivered. */
type Outcome =
  | { delivers: unknown; recorded?: true }
  | { prompt: "domain" | "server" }
  | { refused: "in the body" | "by HTTP" };

const updateOne = { d: [{ id_client: 31 }] };

// Every edge of the reply and every failure kind, run as asynchronous and as blocking calls.
const CASES: Array<[string, HttpResult, Outcome, { data?: unknown; entity?: string; method?: string }?]> = [
  ["a ListData with no rows", jsonReply({ CountListData: 0, data: [] }), { delivers: { CountListData: 0, data: [] } }],
  ["the JSON number 17", jsonReply(17), { delivers: 17 }],
  ["the JSON number 0", jsonReply(0), { delivers: { d: 0 } }],
  ["the text 0", textReply("0"), { delivers: "0" }],
  ["an empty text body", textReply(""), { delivers: { d: "" } }],
  ["true in capitals", textReply("TRUE"), { delivers: true }],
  ["False", textReply("False"), { delivers: false }],
  ["the JSON value false", jsonReply(false), { delivers: { d: false } }],
  ["a record whose d is empty", jsonReply({ d: "", x: 1 }), { delivers: { d: "", x: 1 } }],
  ["a JSON list", jsonReply([1, 2]), { delivers: [1, 2] }],
  ["UpdateData refused with -994", jsonReply({ d: "-994" }), { delivers: -994 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData with -995", jsonReply({ d: "-995" }), { delivers: 31 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData with the text 1", jsonReply({ d: "1" }), { delivers: 31 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData with the number -999", jsonReply({ d: -999 }), { delivers: 31 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData with d 0", jsonReply({ d: 0 }), { delivers: 0 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData without d", jsonReply({}), { delivers: 0 }, { data: updateOne, method: "UpdateData" }],
  ["UpdateData of a bare list", jsonReply({ d: 5 }), { delivers: { d: 5 } }, { data: [{ id_client: 31 }], method: "UpdateData" }],
  ["body status 901", jsonReply({ status: 901 }), { refused: "in the body" }],
  ["body status 902 as text", jsonReply({ status: "902" }), { refused: "in the body" }],
  ["HTTP 401", jsonReply({ Message: "no" }, 401, "Unauthorized"), { refused: "by HTTP" }],
  ["HTTP 901", textReply("", 901, "text/plain", ""), { refused: "by HTTP" }],
  ["HTTP 902", textReply("", 902, "text/plain", ""), { refused: "by HTTP" }],
  ["HTTP 400", textReply("Bad Request", 400, "text/html", "Bad Request"), { prompt: "domain" }],
  ["HTTP 500", textReply("oops", 500, "text/html", "Internal Server Error"), { prompt: "server" }],
  ["no reply", noReply(), { prompt: "server" }],
  ["malformed JSON with status 200", textReply("{bad", 200, "application/json"), { prompt: "server" }],
  ["empty JSON body with status 200", textReply("", 200, "application/json"), { delivers: { d: "" }, recorded: true }],
  ["a number that is no JSON with status 200", textReply("0x1A", 200, "application/json"), { delivers: { d: "0x1A" }, recorded: true }],
  ["TRUE declared as JSON with status 200", textReply("TRUE", 200, "application/json"), { delivers: true, recorded: true }],
  ["malformed JSON with status 201", textReply("{bad", 201, "application/json"), { prompt: "server" }],
  ["a text that is no JSON", textReply("<html>erro</html>", 200, "text/html"), { prompt: "server" }],
];

describe.each([
  ["asynchronous", false],
  ["blocking", true],
])("an %s call", (_mode, sync) => {
  it.each(CASES)("%s", (_name, reply, outcome, call = {}) => {
    const received = exchange(reply, sync, call.data, call.entity, call.method);

    expect(overlayUp()).toBe(false);
    expect(fake.http.sent).toHaveLength(1);
    if ("delivers" in outcome) {
      expect(received).toEqual([outcome.delivers]);
      expect(app.prompts).toEqual([]);
      expect(Kesto.navigated).toEqual([]);
    } else if ("prompt" in outcome) {
      expect(received).toEqual([]);
      expect(Kesto.navigated).toEqual([]);
      expect(app.prompts).toHaveLength(1);
      const [prompt] = app.prompts;
      expect(prompt.back_page).toBe(false);
      expect(prompt.msg).toBe(outcome.prompt === "domain" ? DOMAIN_PROMPT : SERVER_PROMPT);
      expect(prompt.bt_text).toBe(outcome.prompt === "domain" ? undefined : REPORT_BUTTON);
    } else {
      expect(received).toEqual([]);
      expect(app.prompts).toEqual([]);
      expect(Kesto.navigated).toEqual(["login"]);
    }
    // Every failure (the unreadable 200 included) is recorded once; a refusal in the body is a reply.
    const recorded = "prompt" in outcome || ("refused" in outcome ? outcome.refused === "by HTTP" : !!outcome.recorded);
    expect(analyticsExceptions()).toHaveLength(recorded ? 1 : 0);
  });
});

describe("a continuation that throws", () => {
  it.each([false, true])("sync %s: the error reaches the reply's event once, with the overlay gone and no prompt", (sync) => {
    let runs = 0;
    fake.http.script(jsonReply({ d: 3 }));
    const call = () =>
      SyncGetDataOn({}, "Client", "ListData", sync).then(() => {
        runs++;
        throw new Error("screen failed");
      });
    if (sync) expect(call).toThrow("screen failed");
    else {
      call();
      expect(() => fake.http.respond()).toThrow("screen failed");
    }
    expect(runs).toBe(1);
    expect(overlayUp()).toBe(false);
    expect(app.prompts).toEqual([]);
    expect(analyticsExceptions()).toEqual([]);
  });
});

describe("the request", () => {
  it("goes to the company's host with the entity in lower case and the method as written", () => {
    exchange(jsonReply(1), false, {}, "Client", "ListData");
    exchange(jsonReply(1), false, {}, "Sale_Order", "listdata");
    exchange(jsonReply(1), false, {}, "ITEM_PDV", "GetItemPdv");
    exchange(jsonReply(1), false, {}, "coupon_payment_installment", "ListData");
    expect(fake.http.sent.map((request) => request.url)).toEqual([
      `https://loja${settings.hostSuffix}/web_api/api/client/ListData`,
      `https://loja${settings.hostSuffix}/web_api/api/sale_order/listdata`,
      `https://loja${settings.hostSuffix}/web_api/api/Custom_PDV/GetItemPdv`,
      `https://loja${settings.hostSuffix}/web_api/api/Coupon_Payment_Installment/ListData`,
    ]);
    expect(fake.http.sent.every((request) => request.method === "POST" && !request.sync)).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ["the d of an envelope", { d: { parameters: { id: 1 } }, other: 2 }, '={"parameters":{"id":1}}'],
    ["an empty record", {}, "={}"],
    ["an empty d", { d: {} }, "={}"],
    ["a d of 0: the whole record", { d: 0, x: 1 }, '={"d":0,"x":1}'],
    ["a bare list", [{ id_client: 1 }], '=[{"id_client":1}]'],
    ["only & is escaped", { d: { ds: 'A&B + 50% "x"' } }, '={"ds":"A%26B + 50% \\"x\\""}'],
  ])("has a body of %s", (_name, data, body) => {
    exchange(jsonReply(1), false, data);
    expect(fake.http.sent[0].body).toBe(body);
    expect(fake.http.sent[0].headers["Content-Type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
  });

  it.each<[string, string, string | undefined]>([
    ["ActiveUser", "GetClientId", undefined],
    ["activeuser", " AuthUser ", undefined],
    [" ACTIVEUSER ", "senduseremail", undefined],
    ["ActiveUser", "LogoutActiveUser", "7:-1288:tokenXYZ"],
    ["Client", "AuthUser", "7:-1288:tokenXYZ"],
  ])("%j %j carries the auth header %j", (entity, method, header) => {
    exchange(jsonReply(1), false, {}, entity, method);
    expect(fake.http.sent[0].headers[AUTH_HEADER]).toBe(header);
  });

  it("sends the text null while nobody is logged in", () => {
    Kesto.cph = null;
    exchange(jsonReply(1), false);
    expect(fake.http.sent[0].headers[AUTH_HEADER]).toBe("null");
  });

  it("hides the keyboard before it sends, and starts the overlay again on the body over a screen's own", () => {
    const button = document.createElement("button");
    document.body.append(button);
    loader(button);
    fake.http.post = ((post) => (request, done) => {
      events.push("send");
      post(request, done);
    })(fake.http.post);
    SyncGetDataOn({}, "Client", "ListData", false);
    expect(events).toEqual(["hideKeyboard", "send"]);
    expect(document.querySelectorAll(".loader_container")).toHaveLength(1);
    expect(document.body.firstElementChild?.classList.contains("loader_container")).toBe(true);
    expect(document.body.getAttribute("data-isloading")).toBe("true");
  });

  it.each(["loja-1", "loja.1", "", "evil.com/x?", "loja 1", "lojá", "a@b"])(
    "is not sent for the domain %j: the domain prompt shows and nothing is delivered",
    (domain) => {
      app.domainName = domain;
      const received: unknown[] = [];
      SyncGetDataOn({}, "ActiveUser", "GetClientId", true).then((value) => void received.push(value));
      expect(fake.http.sent).toEqual([]);
      expect(received).toEqual([]);
      expect(overlayUp()).toBe(false);
      expect(app.prompts.map((prompt) => prompt.msg)).toEqual([DOMAIN_PROMPT]);
    },
  );

  it("is sent for a domain of letters and digits in any case", () => {
    app.domainName = "Loja1";
    exchange(jsonReply(1), true);
    expect(fake.http.sent[0].url).toBe(`https://Loja1${settings.hostSuffix}/web_api/api/client/ListData`);
  });
});

describe("overlapping and blocking calls", () => {
  it("share one overlay: the first reply removes it while the second still waits", () => {
    const received: unknown[] = [];
    SyncGetDataOn({}, "Client", "ListData", false).then((value) => void received.push(["first", value]));
    SyncGetDataOn({}, "Mobile", "ListItemMobile", false).then((value) => void received.push(["second", value]));
    expect(document.querySelectorAll(".loader_container")).toHaveLength(1);

    fake.http.respond(jsonReply({ d: "a" }));
    expect(received).toEqual([["first", "a"]]);
    expect(overlayUp()).toBe(false);
    expect(fake.http.waiting()).toBe(1);

    fake.http.respond(jsonReply({ d: "b" }));
    expect(received).toEqual([["first", "a"], ["second", "b"]]);
  });

  it("run a blocking call's continuation before SyncGetDataOn returns", () => {
    const order: string[] = [];
    fake.http.script(jsonReply({ d: 9 }));
    const reply = SyncGetDataOn({}, "tools", "getSmartBarWidgetAll", true);
    order.push("returned");
    reply.then((value) => order.push(`continuation ${value}`));
    order.push("after then");
    expect(order).toEqual(["returned", "continuation 9", "after then"]);
    expect(fake.http.sent[0].sync).toBe(true);
  });

  it("leave a blocking call refused with 901 unresolved for good, with the overlay gone on return", () => {
    fake.http.script(jsonReply({ status: 901 }));
    const reply = SyncGetDataOn({}, "tools", "getSmartBarWidgetAll", true);
    expect(overlayUp()).toBe(false);
    expect(reply.isResolved).toBe(false);
    expect(Kesto.navigated).toEqual(["login"]);
  });

  it("find the overlay gone in the continuation; a screen that shows it again keeps it", () => {
    let seenInContinuation: boolean | undefined;
    loader(document.body);
    SyncGetDataOn({}, "Client", "ListData", false).then(() => {
      seenInContinuation = overlayUp();
      loader(document.body);
    });
    fake.http.respond(jsonReply({ d: 1 }));
    expect(seenInContinuation).toBe(false);
    expect(overlayUp()).toBe(true);
  });
});

describe("failures", () => {
  it("record the kind and error text with analytics, not fatal", () => {
    exchange(textReply("oops", 500, "text/html", "Internal Server Error"), false);
    exchange(noReply(), false);
    exchange(textReply("{bad", 200, "application/json"), false);
    exchange({ ...noReply(), aborted: true }, false);
    const [first, second, third, fourth] = analyticsExceptions();
    expect(first).toEqual(["trackException", "error / Internal Server Error", false]);
    expect(second).toEqual(["trackException", "error / ", false]);
    expect(third[1]).toMatch(/^parsererror \/ .+/);
    expect(fourth).toEqual(["trackException", "abort / ", false]);
  });

  it.each([
    ["HTTP 500", textReply("oops", 500)],
    ["HTTP 400", textReply("no", 400)],
  ])("end the overlay themselves after %s, through every element that started one", (_name, reply) => {
    // A prompt that leaves the overlay up: the gateway's own end still removes it.
    const buildErrorPrompt = app.buildErrorPrompt;
    app.buildErrorPrompt = () => document.createElement("div");
    try {
      const received = exchange(reply, true);
      expect(received).toEqual([]);
      expect(overlayUp()).toBe(false);
    } finally {
      app.buildErrorPrompt = buildErrorPrompt;
    }
  });

  it.each([
    ["a dropped connection", noReply()],
    ["HTTP 500", textReply("oops", 500)],
  ])("go to the caller's failure handler in place of the prompt after %s, overlay gone", (_name, reply) => {
    let failures = 0;
    fake.http.script(reply);
    const answer = SyncGetDataOn({ d: {} }, "SyncData", "SyncPackage", true, () => failures++);
    expect([failures, answer.isResolved, app.prompts.length, overlayUp()]).toEqual([1, false, 0, false]);
  });

  it("open the error report for the failure from the prompt's button", () => {
    exchange(textReply("<b>erro</b>", 500, "text/html", "Internal Server Error"), false, { d: { parameters: { ds: "a<b" } } });
    expect(fake.emailComposer.opened).toEqual([]);
    app.prompts[0].tap();
    expect(fake.emailComposer.opened).toHaveLength(1);
    const [mail] = fake.emailComposer.opened;
    expect(mail).toMatchObject({
      to: settings.supportEmail,
      subject: "[Kestrova - Pentavo] Erro ao tentar se conectar com o servidor",
      isHtml: true,
    });
    expect(mail.body).toContain("<p><b>ID: </b> 42</p>");
    expect(mail.body).toContain("<p><b>Dominio: </b> loja</p>");
    expect(mail.body).toContain("<p><b>Data: </b> ={&quot;parameters&quot;:{&quot;ds&quot;:&quot;a&lt;b&quot;}}</p>");
    expect(mail.body).toContain("<p><b>status: </b> error</p>");
    expect(mail.body).toContain("<p><b>error: </b> Internal Server Error</p>");
    expect(mail.body).not.toContain("<b>erro</b>");
    expect(mail.body).not.toContain("tokenXYZ");
  });

  it("keep the auth value the request carried out of the report, also where the server echoes it", () => {
    const echoed = "KestrovaAuthorization 7:-1288:tokenXYZ recusado";
    exchange(textReply(`<p>${echoed}</p>`, 500, "text/html", echoed), false);
    app.prompts[0].tap();
    const body = fake.emailComposer.opened[0].body;
    expect(body).toContain("<b>return: </b>");
    expect(body).not.toContain("tokenXYZ");
    expect(body).not.toContain("7:-1288");
  });

  it("report a failed AuthUser without its Data line", () => {
    const login = { d: { parameters: { ds_login: "ab12", ds_password: "cd34" } } };
    exchange(noReply(), false, login, "ActiveUser", "AuthUser");
    app.prompts[0].tap();
    const body = fake.emailComposer.opened[0].body;
    expect(body).not.toContain("<b>Data: </b>");
    expect(body).not.toContain("ab12");
    expect(body).toContain("<b>URL: </b>");
  });
});

describe("the debug log", () => {
  it("gets the address, the body and the reply, with the session token redacted", () => {
    exchange(jsonReply({ d: { m_au_user: { id_user: 7 }, _userData: "tokenXYZ" } }), false, { d: { parameters: { a: 1 } } });
    const labels = app.logged.map(([label]) => label);
    expect(labels).toEqual(["ajaxURL", "ajaxData", "success"]);
    expect(app.logged[1][1]).toBe('={"parameters":{"a":1}}');
    expect(JSON.stringify(app.logged)).not.toContain("tokenXYZ");
  });

  it("does not get the body of a login, nor the secrets of its reply or failure", () => {
    const login = { d: { parameters: { ds_login: "ab12", ds_password: "cd34" } } };
    exchange(jsonReply({ d: { _userData: "tokenXYZ" } }), false, login, "ActiveUser", "AuthUser");
    exchange(textReply('{"_userData":"tokenXYZ",', 200, "application/json"), false, login, "ActiveUser", "AuthUser");
    const text = JSON.stringify(app.logged);
    expect(app.logged.map(([label]) => label)).not.toContain("ajaxData");
    for (const secret of ["ab12", "cd34", "tokenXYZ"]) expect(text).not.toContain(secret);
  });
});

describe("calls sent together", () => {
  it("are all sent at once, keep one overlay until the last reply and resolve with the replies in their order", () => {
    const received: unknown[] = [];
    SyncGetDataOnAll([
      [{ d: { parameters: { a: 1 } } }, "Client", "ListData"],
      [{ d: { parameters: { b: 2 } } }, "Payment_Type", "ListData"],
    ]).then((values) => void received.push(values));
    expect(fake.http.sent.map((request) => request.url)).toEqual([
      expect.stringMatching(/client\/ListData$/i),
      expect.stringMatching(/payment_type\/ListData$/i),
    ]);
    expect(events).toEqual(["hideKeyboard"]);
    const overlay = document.querySelector(".loader_container");
    fake.http.respond(jsonReply({ data: ["types"] }), 1);
    expect(received).toEqual([]);
    expect(document.querySelector(".loader_container")).toBe(overlay);
    fake.http.respond(jsonReply({ data: ["clients"] }));
    expect(received).toEqual([[{ data: ["clients"] }, { data: ["types"] }]]);
    expect(overlayUp()).toBe(false);
  });

  it("show a failure's prompt and never resolve", () => {
    const received: unknown[] = [];
    SyncGetDataOnAll([
      [{}, "Client", "ListData"],
      [{}, "Payment_Type", "ListData"],
    ]).then((values) => void received.push(values));
    fake.http.respond(jsonReply({ data: [] }));
    fake.http.respond(textReply("", 500, "text/plain", "Internal Server Error"));
    expect(app.prompts).toHaveLength(1);
    expect(received).toEqual([]);
  });

  it.each([
    ["server errors", () => textReply("", 500, "text/plain", "Internal Server Error"), { prompts: 1, navigated: [] as string[] }],
    ["refused sessions", () => textReply("", 401, "text/plain", "Unauthorized"), { prompts: 0, navigated: ["login"] }],
  ])("show one failure when several calls fail with %s", (_name, reply, shown) => {
    SyncGetDataOnAll([
      [{}, "Client", "ListData"],
      [{}, "Payment_Type", "ListData"],
      [{}, "Company", "ListData"],
    ]);
    for (let i = 0; i < 3; i++) fake.http.respond(reply());
    expect(app.prompts).toHaveLength(shown.prompts);
    expect(Kesto.navigated).toEqual(shown.navigated);
    expect(overlayUp()).toBe(false);
  });
});

describe("the offline twin", () => {
  afterEach(() => setOfflineEngine(null));

  it("hands the call with the client id to the engine and resolves with its first answer", () => {
    const calls: unknown[][] = [];
    setOfflineEngine((data, entity, method, clientId, callback, sync) => {
      calls.push([data, entity, method, clientId, sync]);
      callback([{ id_item: 1 }]);
      callback("second answer");
    });
    const answers: unknown[] = [];
    SyncGetDataOff({ d: {} }, "Item_PDV", "ListData", true).then((value) => void answers.push(value));
    expect(calls).toEqual([[{ d: {} }, "Item_PDV", "ListData", 42, true]]);
    expect(answers).toEqual([[{ id_item: 1 }]]);
    expect(events).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  it("answers with the engine's error text while no engine is there", () => {
    const answers: unknown[] = [];
    SyncGetDataOff({}, "Coupon", "ListData").then((value) => void answers.push(value));
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatch(/^couponExecuteDataBaseOff - ListData: {2}error-> /);
  });
});
