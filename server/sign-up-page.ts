/**
 * The page behind the app's "CADASTRE-SE": sign-up is done with the service
 * itself; this local server only holds the demo companies.
 */
export const SIGN_UP_PATH = /^\/appMobile(?:\/.*)?$/;

export const SIGN_UP_PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cadastro - Kestrova</title>
<style>
body { margin: 0; padding: 32px 20px; font-family: Arial, sans-serif; color: #1d2b36; background: #eef2f5; }
main { max-width: 420px; margin: 0 auto; padding: 24px; background: #fff; border-radius: 8px; }
h1 { margin-top: 0; font-size: 20px; color: #0f4c75; }
p { line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1>Cadastro de nova empresa</h1>
<p>O cadastro de novas empresas é feito diretamente com o serviço Kestrova.</p>
<p>Este servidor local guarda apenas as empresas de demonstração: entre no aplicativo com o domínio <b>demo</b> ou <b>outra</b>.</p>
</main>
</body>
</html>
`;
