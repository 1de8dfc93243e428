import { DEFAULT_DEMO_PASSWORD } from "./main";
import { SEEDED_LOGINS } from "./seed";

/**
 * What `npm start` prints once the server listens. The demo password is
 * printed only when it is the built-in one: a password of the operator's own
 * stays out of the terminal and of any log that collects it.
 */
export function startBanner(port: number, address: string, demoPassword: string): string[] {
  const password = demoPassword === DEFAULT_DEMO_PASSWORD ? `senha ${demoPassword}` : "senha: a de KESTROVA_DEMO_PASSWORD";
  return [
    `Kestrova: servidor local na porta ${port}.`,
    // Only company addresses answer with a page: the bare host is the image store's.
    `Abra ${address} (aceite o certificado autoassinado uma vez).`,
    "Logins de demonstração (a senha vale para bancos criados com ela):",
    ...SEEDED_LOGINS.map(({ domain, login, profile }) => `  domínio ${domain}, usuário ${login}, ${password}  (${profile})`),
  ];
}
