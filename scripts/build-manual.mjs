// Makes the user manual's page (manual/kesto_manual.html of the built app)
// from its text in docs/manual.md, at each build of the app.
import { readFileSync } from "node:fs";
import { marked } from "marked";

/** Where the manual lands in the built app, as the page header's link names it. */
export const MANUAL_FILE = "manual/kesto_manual.html";

const STYLE = `body{margin:0;background:#eef1f4;color:#263238;font:15px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:760px;margin:24px auto;padding:24px 32px;background:#fff;border-radius:6px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h1{font-size:26px;margin-top:0}h2{font-size:19px;margin-top:28px;border-bottom:1px solid #dde3e8;padding-bottom:4px}
code{background:#f4f7f9;padding:1px 4px;border-radius:3px;overflow-wrap:anywhere}li{margin:4px 0}`;

/** The manual's page: the markdown text as HTML, titled by its first heading. */
export function manualPage(markdown) {
  const title = /^#\s+(.+)$/m.exec(markdown)?.[1].trim() ?? "Manual do usuário";
  const body = marked.parse(markdown, { async: false, gfm: true });
  const escaped = title.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaped}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}</main></body>
</html>
`;
}

/** The build step: adds the manual's page to the app's files. */
export function manualPlugin(source) {
  return {
    name: "kestrova-manual",
    buildStart() {
      this.addWatchFile(source);
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: MANUAL_FILE, source: manualPage(readFileSync(source, "utf8")) });
    },
  };
}
