/**
 * The page behind the app's "CADASTRE-SE": sign-up is done with the service
 * itself; this local server only holds the demo companies.
 */
import { shortPage } from "./short-page";

export const SIGN_UP_PATH = /^\/appMobile(?:\/.*)?$/;

export const SIGN_UP_PAGE = shortPage(
  "Cadastro - Kestrova",
  "Cadastro de nova empresa",
  `<p>O cadastro de novas empresas é feito diretamente com o serviço Kestrova.</p>
<p>Este servidor local guarda apenas as empresas de demonstração: entre no aplicativo com o domínio <b>demo</b> ou <b>outra</b>.</p>`,
);
