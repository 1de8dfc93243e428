/**
 * Test support: puts the page's own body (www/index.html) into the test
 * document, so the shell's tests run against the real frame markup.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

// Tests run from the repository's root.
const pageFile = resolve(process.cwd(), "www/index.html");
let body: string | undefined;

export function loadFrame(): void {
  body ??= new DOMParser().parseFromString(readFileSync(pageFile, "utf8"), "text/html").body.innerHTML;
  document.body.innerHTML = body;
  document.body.removeAttribute("data-activepage");
  document.body.className = "";
}
