import { describe, expect, it } from "vitest";
import {
  carriesCredentials,
  errorReportBody,
  escapeHtml,
  redacted,
  redactedText,
  type FailedExchange,
  type ReportContext,
} from "./error-report";

const failure: FailedExchange = {
  url: "https://loja.localhost/web_api/api/client/ListData",
  body: '={"parameters":{"ds_name":"<img src=x onerror=alert(1)>"}}',
  carriesCredentials: false,
  kind: "error",
  errorText: "Internal Server Error",
  status: 500,
  statusText: "Internal Server Error",
  replyText: "<h1>boom</h1>",
};

const phone: ReportContext = {
  clientId: 42,
  domainName: "loja",
  version: "1.3.0",
  device: { available: true, platform: "Android", version: "4.4.2", model: "Moto G", uuid: "abc-1" },
  online: true,
  userAgent: "Mozilla/5.0 (Linux; Android 4.4.2)",
};

describe("the error report's body", () => {
  it("holds the four sections in order, each line a paragraph with the label in bold", () => {
    expect(errorReportBody(failure, phone)).toBe(
      "<br><br><h1>Conta</h1><br>" +
        "<p><b>ID: </b> 42</p><p><b>Dominio: </b> loja</p>" +
        "<br><br><h1>Aplicativo</h1><br>" +
        "<p><b>Versão: </b> 1.3.0</p>" +
        "<br><br><h1>Aparelho</h1><br>" +
        "<p><b>model: </b> Moto G</p><p><b>Platform: </b> Android</p><p><b>Version: </b> 4.4.2</p>" +
        "<p><b>UUID: </b> abc-1</p><p><b>onLine: </b> true</p>" +
        "<p><b>UserAgent: </b> Mozilla/5.0 (Linux; Android 4.4.2)</p>" +
        "<br><br><h1>Info</h1><br>" +
        "<p><b>URL: </b> https://loja.localhost/web_api/api/client/ListData</p>" +
        "<p><b>Data: </b> ={&quot;parameters&quot;:{&quot;ds_name&quot;:&quot;&lt;img src=x onerror=alert(1)&gt;&quot;}}</p>" +
        "<p><b>status: </b> error</p>" +
        "<p><b>error: </b> Internal Server Error</p>" +
        "<p><b>return: </b> {&quot;responseText&quot;:&quot;&lt;h1&gt;boom&lt;/h1&gt;&quot;,&quot;status&quot;:500," +
        "&quot;statusText&quot;:&quot;Internal Server Error&quot;}</p>",
    );
  });

  it("gives only onLine and UserAgent without device information, and leaves out empty values", () => {
    const body = errorReportBody(
      { ...failure, errorText: "", status: 0, statusText: "", replyText: undefined },
      { ...phone, clientId: null, device: null, online: false },
    );
    expect(body).toContain("<h1>Aparelho</h1><br><p><b>onLine: </b> false</p><p><b>UserAgent: </b> ");
    expect(body).not.toMatch(/model|Platform|UUID|<b>ID: |<b>error: /);
    expect(body).toContain('<p><b>return: </b> {&quot;status&quot;:0,&quot;statusText&quot;:&quot;&quot;}</p>');
  });

  it("drops the Data line of a request with the login name or password", () => {
    const body = errorReportBody({ ...failure, body: '={"ds_login":"ab12"}', carriesCredentials: true }, phone);
    expect(body).not.toContain("<b>Data: </b>");
    expect(body).not.toContain("ab12");
  });

  it("takes the auth value the request carried out of every line, its session token too", () => {
    const auth = "7:-1288:tok3n<&>";
    const body = errorReportBody(
      {
        ...failure,
        url: `https://loja.localhost/x?h=${auth}`,
        body: `={"note":"${auth}"}`,
        errorText: `recusado: tok3n<&>`,
        statusText: auth,
        replyText: `{"echo":"${auth}"}`,
        authValue: auth,
      },
      phone,
    );
    expect(body).not.toContain("tok3n");
    expect(body).not.toContain("-1288");
    expect(body).toContain("<p><b>error: </b> recusado: ***</p>");
    // Without an auth value (nobody logged in) nothing is taken out.
    expect(errorReportBody({ ...failure, authValue: null }, phone)).toBe(errorReportBody(failure, phone));
  });

  it("redacts the session token of a reply it carries", () => {
    const body = errorReportBody({ ...failure, status: 200, replyText: '{"_userData":"tokenXYZ","d":1' }, phone);
    expect(body).not.toContain("tokenXYZ");
  });
});

describe("secrets", () => {
  it.each<[unknown, boolean]>([
    [{ parameters: { ds_login: "a", ds_password: "b" } }, true],
    [[{ user: { nested: [{ ds_password: "" }] } }], true],
    [{ ds_name: "ds_login" }, false],
    [{ off_coupon: [], ds_key_control: "" }, true],
    [{ off_coupon: [{ id_coupon: 1, fl_actionOff: "I" }] }, true],
    ["ds_login", false],
    [null, false],
  ])("credentials in %j: %s", (value, expected) => {
    expect(carriesCredentials(value)).toBe(expected);
  });

  it("are replaced at any depth in values and in texts, JSON or not", () => {
    expect(redacted({ d: [{ _userData: "t", keep: 1, m: { ds_password: "p" } }] })).toEqual({
      d: [{ _userData: "***", keep: 1, m: { ds_password: "***" } }],
    });
    expect(redactedText('{"ds_login":"ab","x":"y"}')).toBe('{"ds_login":"***","x":"y"}');
    // A reply cut short is no JSON: the values after the names are replaced in the text.
    expect(redactedText('{"_userData":"to\\"ken","d":1, "ds_password": 55')).toBe(
      '{"_userData":"***","d":1, "ds_password": "***"',
    );
    expect(redactedText('{"_userData":"cut off')).not.toContain("cut off");
    expect(redactedText("plain text")).toBe("plain text");
  });

  it("leave the unsafe member names out of the copy, at any depth", () => {
    const reply = JSON.parse('{"__proto__":{"ds_password":"p"},"d":[{"constructor":1,"prototype":{"x":1},"keep":2}]}');
    const copy = redacted(reply) as { d: object[] };
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["d"]);
    expect(copy.d[0]).toEqual({ keep: 2 });
    expect(Object.hasOwn(copy.d[0], "constructor")).toBe(false);
  });

  it("escapes markup characters", () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe("&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;");
  });
});
