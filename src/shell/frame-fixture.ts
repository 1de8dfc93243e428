/**
 * Test support: puts the page's own body (www/index.html) into the test
 * document, so the shell's tests run against the real frame markup.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const pageFile = fileURLToPath(new URL("../../www/index.html", import.meta.url));
let body: string | undefined;

export function loadFrame(): void {
  body ??= new DOMParser().parseFromString(readFileSync(pageFile, "utf8"), "text/html").body.innerHTML;
  document.body.innerHTML = body;
  document.body.removeAttribute("data-activepage");
  document.body.className = "";
}
