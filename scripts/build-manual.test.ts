// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { manualPage } from "./build-manual.mjs";

describe("build-manual", () => {
  it("makes a page titled by the first heading, with the text's headings, lists and emphasis as HTML", () => {
    const page = manualPage("# Manual\n\nTexto com **negrito**.\n\n## Entrar\n\n1. Um\n2. Dois\n");
    expect(page).toMatch(/^<!doctype html>\n<html lang="pt-BR">/);
    expect(page).toContain("<title>Manual</title>");
    expect(page).toContain("<h2>Entrar</h2>");
    expect(page).toContain("<ol>\n<li>Um</li>\n<li>Dois</li>\n</ol>");
    expect(page).toContain("<strong>negrito</strong>");
  });

  it("the shipped manual covers the login, header, menu, searches, uploads and the point of sale", () => {
    const page = manualPage(readFileSync(new URL("../docs/manual.md", import.meta.url), "utf8"));
    const sections = Array.from(page.matchAll(/<h2>(.+?)<\/h2>/g), (m) => m[1]);
    expect(sections).toEqual(["Entrar no sistema", "O cabeçalho", "O menu", "Pesquisas", "Envio de arquivos e fotos", "Ponto de venda"]);
  });
});
