import { describe, expect, it } from "vitest";
import { sanitizedPreview, showPreview } from "./preview-html";

const XSS: Array<[name: string, html: string]> = [
  ["a script", '<p>a</p><script>window.hacked = 1</script>'],
  ["an event handler", '<img src="https://x.example/a.png" onerror="window.hacked = 1">'],
  ["a javascript: link", '<a href="javascript:window.hacked=1">x</a>'],
  ["an entity-split javascript: link", '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ["an svg onload", '<svg onload="window.hacked=1"><circle r="4"/></svg>'],
  ["svg use of an outside file", '<svg><use href="https://evil.example/x.svg#a"/></svg>'],
  ["math with a link", '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
  ["a mutation through noscript", '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ["an iframe", '<iframe src="https://evil.example"></iframe>'],
  ["a form", '<form action="https://evil.example"><button>ok</button></form>'],
  ["a style element", "<style>body{display:none}</style>"],
  ["a data: html image", '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ["an svg picture as a data: address", '<img class="logo" src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+">'],
  ["markup after a picture's base64", '<img class="logo" src="data:image/png;base64,iVBO&quot;&gt;&lt;/title&gt;&lt;script&gt;window.hacked=1&lt;/script&gt;">'],
  ["a data: picture as a link", '<a href="data:image/png;base64,iVBORw0KGgo=">x</a>'],
  ["an http image", '<img src="http://tracker.example/p.gif">'],
  ["a meta refresh", '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
];

function html(fragment: DocumentFragment): string {
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

describe("the preview's sanitiser", () => {
  it.each(XSS)("removes %s", async (_name, markup) => {
    const { nodes } = await sanitizedPreview(markup);
    const out = html(nodes).toLowerCase();
    for (const banned of ["<script", "onerror", "onload", "javascript:", "<svg", "<math", "<iframe", "<form", "<style", "<meta", "data:text", "data:image/svg", "hacked", "<a href=\"data:", "http://", "evil.example"]) {
      expect(out).not.toContain(banned);
    }
  });

  it("keeps a real preview whole: classes, inline styles, data: and https pictures", async () => {
    const logo = "data:image/png;base64,iVBORw0KGgo=";
    const preview = `<div class="danfe_nfce" style="font-size:11px;padding:10px"><img class="logo" src="${logo}" alt="" width="56"><table style="width:100%"><tr><td style="padding:2px 0">Café &amp; Cia</td></tr></table><img class="qr_code" src="https://localhost/qr.png"></div>`;
    const box = document.createElement("div");
    await showPreview(box, preview);
    expect(box.querySelector(".logo")?.getAttribute("src")).toBe(logo);
    expect(box.querySelector(".qr_code")?.getAttribute("src")).toBe("https://localhost/qr.png");
    expect(box.querySelector<HTMLElement>(".danfe_nfce")!.style.fontSize).toBe("11px");
    expect(box.querySelector<HTMLElement>("td")!.style.padding).toBe("2px 0px");
    expect(box.textContent).toBe("Café & Cia");
  });
});
