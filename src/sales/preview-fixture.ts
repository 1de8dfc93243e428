/**
 * Test support: harmful markup that the NFC-e preview's sanitiser must render
 * harmless, what none of it may leave behind, and a preview that must come
 * through whole. The unit tests run them through DOMPurify; the browser tests
 * through both of the web view's sanitisers.
 */
export const HARMFUL: Array<[name: string, html: string]> = [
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

/** What no sanitised preview holds, in lower case. */
export const BANNED = [
  "<script", "onerror", "onload", "javascript:", "<svg", "<math", "<iframe", "<form", "<style", "<meta", "data:text",
  "data:image/svg", "hacked", '<a href="data:', "http://", "evil.example",
];

export const LOGO = "data:image/png;base64,iVBORw0KGgo=";

/** A preview as the server draws one: classes, inline styles, a data: logo and an https picture. */
export const REAL_PREVIEW = `<div class="danfe_nfce" style="font-size:11px;padding:10px"><img class="logo" src="${LOGO}" alt="" width="56"><table style="width:100%"><tr><td style="padding:2px 0">Café &amp; Cia</td></tr></table><img class="qr_code" src="https://localhost/qr.png"></div>`;
