/** The server's short pages (the sign-up notice, a page's failure): a heading and a few paragraphs. */
export function shortPage(title: string, heading: string, paragraphs: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 32px 20px; font-family: Arial, sans-serif; color: #1d2b36; background: #eef2f5; }
main { max-width: 420px; margin: 0 auto; padding: 24px; background: #fff; border-radius: 8px; }
h1 { margin-top: 0; font-size: 20px; color: #0f4c75; }
p { line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1>${heading}</h1>
${paragraphs}
</main>
</body>
</html>
`;
}
