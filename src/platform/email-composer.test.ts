import { describe, expect, it } from "vitest";
import { htmlToText, mailtoUrl } from "./email-composer";

describe("the browser's e-mail composer", () => {
  it("reads an HTML body as text, one line per paragraph and break", () => {
    expect(htmlToText("<br><br><h1>Conta</h1><br><p><b>ID: </b> 42</p><p><b>Dominio: </b> a&lt;b</p>")).toBe(
      "Conta\n\nID:  42\nDominio:  a<b",
    );
  });

  it("does not run what the HTML holds", () => {
    let ran = false;
    (window as unknown as { ranIt: () => void }).ranIt = () => (ran = true);
    htmlToText(`<img src=x onerror="ranIt()"><script>ranIt()</script>ok`);
    expect(ran).toBe(false);
  });

  it("makes a mailto: address with the subject and the body as text, every part encoded", () => {
    const url = mailtoUrl({ to: "suporte@kestrova.com.br", subject: "[K] Erro & falha", body: "<p>a=1&b</p>", isHtml: true });
    expect(url).toBe("mailto:suporte%40kestrova.com.br?subject=%5BK%5D%20Erro%20%26%20falha&body=a%3D1%26b");
    expect(mailtoUrl({ to: "a@b", subject: "s", body: "<p>", isHtml: false })).toContain("body=%3Cp%3E");
  });
});
