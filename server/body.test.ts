// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeApiBody } from "./body";
import { RequestError } from "./errors";
import { gatewayBody } from "./test-support";

describe("decodeApiBody", () => {
  // Texts the gateway sends unescaped: a form decoder would break every one of them.
  const photo = "data:image/png;base64,iVBORw0KGgo+AAAANSUhEUgAA/+8=";
  const cases: Array<[string, unknown]> = [
    ["a plus sign stays a plus sign", { ds_item: "Cabo USB+HDMI", ds_mail: "ana+loja@exemplo.com" }],
    ['a typed "%2B" stays as typed', { ds_item: "Desconto 10%2B" }],
    ["a base64 photo keeps its +, / and =", { imgBase64: photo }],
    ['"&" travels as "%26" and comes back', { ds_item: "Arroz & Feijão", ds_note: "a&b&&c" }],
    ["blanks and accents stay", { ds_item: "  Pão de Açúcar  " }],
    ["an empty record", {}],
    ["a bare list", [{ id_client: 1 }, { id_client: 2 }]],
    ["a number", 17],
  ];
  it.each(cases)("%s", (_name, data) => {
    expect(decodeApiBody(gatewayBody(data))).toEqual(data);
  });

  it("reads the body raw: '+' is not a blank and '%xx' is not decoded", () => {
    expect(decodeApiBody('={"a":"1+1%3D2"}')).toEqual({ a: "1+1%3D2" });
  });

  it('turns every "%26" into "&", and nothing else', () => {
    expect(decodeApiBody('={"a":"%26%26x%2526"}')).toEqual({ a: "&&x%2526" });
  });

  const refused: Array<[string, string]> = [
    ["an empty body", ""],
    ["JSON without the leading '='", '{"a":1}'],
    ["a form body", "a=1&b=2"],
    ["only '='", "="],
    ["'=' and text that is not JSON", "=ds_login=abc"],
    ["truncated JSON", '={"a":'],
  ];
  it.each(refused)("refuses %s with a 400", (_name, body) => {
    let error: unknown;
    try {
      decodeApiBody(body);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(400);
  });
});
