// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startBanner } from "./start-banner";

// Compares the printed lines with their exact Portuguese text, once for the built-in demo password
// and once for another. The first case works because its literal equals `DEFAULT_DEMO_PASSWORD`,
// the one value the banner prints. The logins are not passed in but come from the seed list, so
// changing that list or its order breaks these expectations.
describe("the start banner", () => {
  it("names the address and the demo logins with the built-in password", () => {
    expect(startBanner(8443, "https://demo.localhost:8443/", "demo123")).toEqual([
      "Kestrova: servidor local na porta 8443.",
      "Abra https://demo.localhost:8443/ (aceite o certificado autoassinado uma vez).",
      "Logins de demonstração (a senha vale para bancos criados com ela):",
      "  domínio demo, usuário admin, senha demo123  (administrador)",
      "  domínio demo, usuário vendedor, senha demo123  (vendedor, sem a permissão de vendas)",
      "  domínio outra, usuário admin, senha demo123  (administrador)",
    ]);
  });

  it("never prints a password set in KESTROVA_DEMO_PASSWORD", () => {
    const lines = startBanner(8443, "https://demo.localhost:8443/", "s3gredo-da-loja");
    expect(lines.join("\n")).not.toContain("s3gredo-da-loja");
    expect(lines.slice(3)).toEqual([
      "  domínio demo, usuário admin, senha: a de KESTROVA_DEMO_PASSWORD  (administrador)",
      "  domínio demo, usuário vendedor, senha: a de KESTROVA_DEMO_PASSWORD  (vendedor, sem a permissão de vendas)",
      "  domínio outra, usuário admin, senha: a de KESTROVA_DEMO_PASSWORD  (administrador)",
    ]);
  });
});
