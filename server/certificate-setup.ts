/**
 * The company's certificate page, at <domain>.localhost/certificado/: it
 * stands in for the hosted service's page where a company's administrator
 * installs its A1 certificate. The administrator signs in with the form
 * itself (no session of the app), sends the .pfx file and its password; the
 * file is opened as TLS opens it, which checks both, then kept in the
 * company's own data folder, outside the image store, and the company's
 * NFC-e turned on. The file is never served; its password is not kept, the
 * local server signing nothing with it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { createSecureContext } from "node:tls";
import { readBytes } from "./body";
import type { Db } from "./db";
import { RequestError } from "./errors";
import { replaceFileWithData } from "./file-with-data";
import { findUser } from "./methods/active-user";
import { ATTRIBUTE_TYPE } from "./methods/person-attribute";
import type { Tenant } from "./methods/types";
import { escapeHtml } from "./nfce-preview";
import { verifyPassword } from "./passwords";
import { PROFILE_ADMIN } from "./permissions";
import { sendPage } from "./reply";

export const CERTIFICATE_PATH = /^\/certificado\/?$/;
/** A1 certificates are a few kilobytes; the form with one stays far below this. */
const FORM_LIMIT = 256 * 1024;
export const CERTIFICATE_FILE = "certificado-a1.pfx";

export const CERTIFICATE_TEXTS = {
  invalidUser: "Usuário ou senha inválidos.",
  notAdmin: "Somente o administrador da empresa pode instalar o certificado.",
  noFile: "Escolha o arquivo do certificado A1 (.pfx).",
  badPassword: "A senha do certificado não confere.",
  badFile: "O arquivo não é um certificado A1 (.pfx) válido.",
  badForm: "Envie o formulário desta página.",
  notStored: "Não foi possível gravar o certificado. Nada foi alterado: tente enviar de novo.",
  installed: "Certificado instalado: a NFC-e da empresa está ativa. Entre de novo no aplicativo para chegar ao painel.",
} as const;

/** The company's data folder, which no route serves. */
export function companyDataFolder(dataDir: string, tenant: Tenant): string {
  return join(dataDir, "companies", String(tenant.id_tarsel));
}

type Outcome = { ok: true } | { ok: false; message: string };

/** Whether TLS opens the file with the password; the reason in Portuguese when it does not. */
export function openCertificate(pfx: Buffer, passphrase: string): Outcome {
  try {
    createSecureContext({ pfx, passphrase });
    return { ok: true };
  } catch (error) {
    const text = error instanceof Error ? error.message : "";
    return { ok: false, message: /mac verify failure/i.test(text) ? CERTIFICATE_TEXTS.badPassword : CERTIFICATE_TEXTS.badFile };
  }
}

/** The page: the form (its user name kept after a refusal), or the installation's outcome. */
function page(domain: string, message: string | null, installed: boolean, user = ""): string {
  const notice = message === null ? "" : `<p class="${installed ? "ok" : "erro"}" role="status">${escapeHtml(message)}</p>`;
  const body = installed
    ? `<p><a href="/">Abrir o aplicativo</a></p>`
    : `<form method="post" enctype="multipart/form-data" action="/certificado/">
<label>Usuário<input name="usuario" value="${escapeHtml(user)}" autocomplete="username" required></label>
<label>Senha<input name="senha" type="password" autocomplete="current-password" required></label>
<label>Certificado A1 (.pfx)<input name="certificado" type="file" accept=".pfx,.p12,application/x-pkcs12" required></label>
<label>Senha do certificado<input name="senha_certificado" type="password" autocomplete="off"></label>
<button type="submit">ENVIAR CERTIFICADO</button>
</form>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Certificado digital - Kestrova</title>
<style>
body { margin: 0; padding: 24px 16px; font-family: Arial, sans-serif; color: #1d2b36; background: #eef2f5; }
main { max-width: 420px; margin: 0 auto; padding: 20px; background: #fff; border-radius: 8px; box-sizing: border-box; }
h1 { margin-top: 0; font-size: 20px; color: #0f4c75; }
p { line-height: 1.5; }
label { display: block; margin: 12px 0; font-size: 14px; font-weight: bold; }
input { display: block; width: 100%; box-sizing: border-box; margin-top: 4px; padding: 8px; font: inherit; font-weight: normal; }
button { width: 100%; margin-top: 8px; padding: 12px; border: 0; border-radius: 4px; font: inherit; font-weight: bold; color: #fff; background: #f57c00; }
.erro { padding: 8px 12px; color: #8c1d18; background: #fdecea; border-radius: 4px; }
.ok { padding: 8px 12px; color: #1b5e20; background: #e8f5e9; border-radius: 4px; }
</style>
</head>
<body>
<main>
<h1>Certificado digital A1</h1>
<p>Empresa <b>${escapeHtml(domain)}</b>. O administrador da empresa envia aqui o arquivo do certificado A1 e a sua senha; com ele a empresa passa a emitir NFC-e.</p>
${notice}
${body}
</main>
</body>
</html>
`;
}

async function readForm(req: IncomingMessage): Promise<FormData> {
  const type = String(req.headers["content-type"] ?? "");
  if (!type.toLowerCase().startsWith("multipart/form-data")) throw new RequestError(400, CERTIFICATE_TEXTS.badForm);
  const bytes = await readBytes(req, FORM_LIMIT);
  try {
    return await new Request("https://localhost/", { method: "POST", headers: { "Content-Type": type }, body: new Uint8Array(bytes) }).formData();
  } catch {
    throw new RequestError(400, CERTIFICATE_TEXTS.badForm);
  }
}

const text = (form: FormData, name: string) => {
  const value = form.get(name);
  return typeof value === "string" ? value : "";
};

/**
 * Keeps the file in the company's folder, readable by this server alone, and
 * turns the company's NFC-e on: both or neither. False when the file could
 * not be written.
 */
function install(db: Db, dataDir: string, tenant: Tenant, pfx: Buffer): boolean {
  const t = tenant.id_tarsel;
  const file = join(companyDataFolder(dataDir, tenant), CERTIFICATE_FILE);
  return replaceFileWithData(db, file, pfx, () => {
    db.prepare(`UPDATE company SET in_attribute_use_nfce = 1 WHERE id_tarsel = ?`).run(t);
    const updated = db
      .prepare(`UPDATE person_attribute SET ds_value = '1' WHERE id_tarsel = ? AND id_person = 1 AND id_attribute_type = ?`)
      .run(t, ATTRIBUTE_TYPE.certificateA1);
    if (updated.changes > 0) return;
    const { next } = db
      .prepare<[number], { next: number }>(`SELECT COALESCE(MAX(id_person_attribute), 0) + 1 AS next FROM person_attribute WHERE id_tarsel = ?`)
      .get(t)!;
    db.prepare(`INSERT INTO person_attribute (id_tarsel, id_person_attribute, id_person, id_attribute_type, ds_value) VALUES (?, ?, 1, ?, '1')`).run(
      t,
      next,
      ATTRIBUTE_TYPE.certificateA1,
    );
  }, { folder: 0o700, file: 0o600 });
}

/**
 * Checks the form's administrator and certificate and installs it; gives the
 * refusal's message, or null once installed. The user is read again after the
 * password check, so a password or profile changed meanwhile refuses.
 */
async function checkAndInstall(db: Db, dataDir: string, tenant: Tenant, form: FormData): Promise<string | null> {
  const login = text(form, "usuario").trim() || null;
  const password = text(form, "senha");
  const file = form.get("certificado");
  const pfx = file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : null;
  const checkedHash = findUser(db, tenant, login)?.ds_password_hash ?? null;
  // Checked even without a user, so a wrong name takes as long as a wrong password.
  const valid = await verifyPassword(password, checkedHash);
  const user = findUser(db, tenant, login);
  if (!user || !valid || password === "" || user.ds_password_hash !== checkedHash) return CERTIFICATE_TEXTS.invalidUser;
  if (user.id_profile !== PROFILE_ADMIN) return CERTIFICATE_TEXTS.notAdmin;
  if (!pfx || pfx.length === 0) return CERTIFICATE_TEXTS.noFile;
  const opened = openCertificate(pfx, text(form, "senha_certificado"));
  if (!opened.ok) return opened.message;
  return install(db, dataDir, tenant, pfx) ? null : CERTIFICATE_TEXTS.notStored;
}

/** GET shows the form; POST checks and installs the certificate and answers with the page and its outcome. */
export async function certificatePage(req: IncomingMessage, res: ServerResponse, db: Db, dataDir: string, tenant: Tenant): Promise<void> {
  if (req.method === "GET" || req.method === "HEAD") {
    sendPage(res, page(tenant.ds_domain, null, false), req.method === "HEAD");
    return;
  }
  if (req.method !== "POST") throw new RequestError(405, "Método não permitido.");
  const form = await readForm(req);
  const refusal = await checkAndInstall(db, dataDir, tenant, form);
  if (refusal !== null) {
    sendPage(res, page(tenant.ds_domain, refusal, false, text(form, "usuario")));
    return;
  }
  sendPage(res, page(tenant.ds_domain, CERTIFICATE_TEXTS.installed, true));
}
