import { describe, expect, it } from "vitest";
import { decipherText, encipherText } from "./zpf-cipher";

describe("the .zpf text cipher", () => {
  it("gives a UTF-8 text back under the same password and file name", async () => {
    const text = '{"_ds_operator":"João Ação ç ü 😀"}';
    const sealed = await encipherText("chave", text, "C:\\ZPF\\1\\OPER_PDV.zpf");
    expect(sealed).toMatch(/^zpf1\.[\w-]+\.[\w-]+\.[\w-]+$/);
    // Neither the text nor its base64 shows through (a random two-letter match could, so whole words are checked).
    expect(sealed).not.toContain("_ds_operator");
    expect(sealed).not.toContain(Buffer.from(text).toString("base64url").slice(0, 16));
    // The bare name is what is bound: the folder may differ.
    expect(await decipherText("chave", sealed, "OPER_PDV.zpf")).toBe(text);
    expect(await encipherText("chave", text, "OPER_PDV.zpf")).not.toBe(sealed);
  });

  it("reads a wrong password, a changed text, a swapped file or a foreign text as null", async () => {
    const sealed = await encipherText("chave", "1234-ABCD", "CONF_PDV.zpf");
    const [prefix, salt, iv, body] = sealed.split(".");
    const flipped = body.slice(0, -2) + (body.at(-2) === "A" ? "B" : "A") + body.at(-1);
    for (const [password, text, file] of [
      ["outra", sealed, "CONF_PDV.zpf"],
      ["chave", [prefix, salt, iv, flipped].join("."), "CONF_PDV.zpf"],
      ["chave", sealed, "ST_PDV.zpf"],
      ["chave", "texto qualquer", "CONF_PDV.zpf"],
      ["chave", "zpf1.!!.??.**", "CONF_PDV.zpf"],
      ["chave", null, "CONF_PDV.zpf"],
    ] as const) {
      expect(await decipherText(password, text, file)).toBeNull();
    }
  });
});
