/**
 * Test support: puts the page's own body (www/index.html) into the test
 * document with its screens (www/screens.html) placed, as the page is once
 * they are in, so the shell's tests run against the real frame markup.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { placeMarkup } from "./screens";

// Tests run from the repository's root.
const read = (file: string) => readFileSync(resolve(process.cwd(), "www", file), "utf8");
let body: string | undefined;

export function loadFrame(): void {
  if (body === undefined) {
    const page = new DOMParser().parseFromString(read("index.html"), "text/html");
    placeMarkup(read("screens.html"), page);
    body = page.body.innerHTML;
  }
  document.body.innerHTML = body;
  document.body.removeAttribute("data-activepage");
  document.body.className = "";
}
