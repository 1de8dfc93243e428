/**
 * The NFC-e's preview in the DANFE NFC-e layout, an HTML fragment with
 * inline styles: the company with its logo, the items with NCM and amounts,
 * the totals, the payment and change, the consumer, the access key and the
 * QR code of the consultation text. Every stored text is escaped.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { companyTimeZone, momentIn } from "./dates";
import type { Db } from "./db";
import { CONSULTATION_URL, type NfceDocument } from "./nfce";
import { qrPng } from "./qr-code";
import { decimalText } from "../src/foundation/amounts";
import { amountText as money, productCents } from "./values";

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
export const escapeHtml = (value: unknown) => String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);

const cnpjText = (digits: string) => digits.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, "$1.$2.$3/$4-$5");
const cpfText = (digits: string) => digits.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, "$1.$2.$3-$4");
const keyText = (key: string) => key.replace(/(\d{4})(?=\d)/g, "$1 ");
/** A moment as "dd/mm/yyyy hh:mm:ss" in `zone`. */
const dateTime = (iso: string, zone: string) => {
  const { date, time } = momentIn(zone, new Date(iso));
  const [y, m, d] = date.split("-");
  return `${d}/${m}/${y} ${time}`;
};

/** The company's stored logo as a data address, or null when it has none. */
function logoData(db: Db, t: number): string | null {
  const file = join(dirname(db.name), "files", String(t), "profile", "logo.png");
  return existsSync(file) ? `data:image/png;base64,${readFileSync(file).toString("base64")}` : null;
}

const CELL = "padding:2px 0;vertical-align:top";
const RIGHT = `${CELL};text-align:right;white-space:nowrap`;
const RULE = "border:0;border-top:1px dashed #555;margin:6px 0";

/**
 * Each item shows its gross value (quantity times unit price), as a receipt
 * does: the items add up to "Valor total", the discounts and the amount to
 * pay follow under it.
 */
export function renderPreview(db: Db, t: number, doc: NfceDocument): string {
  const zone = companyTimeZone(db, t);
  const logo = logoData(db, t);
  const logoHtml = logo
    ? `<img class="logo" src="${logo}" alt="" width="56" height="56" style="width:56px;height:56px;display:block;margin:0 auto 4px">`
    : `<div class="logo" style="font-weight:bold;font-size:16px;margin-bottom:4px">${escapeHtml(doc.company.fantasy || doc.company.name)}</div>`;
  const rows = doc.items
    .map(
      (item, i) => `<tr>
<td style="${CELL};padding-right:6px">${String(i + 1).padStart(3, "0")}</td>
<td style="${CELL};word-break:break-word">${escapeHtml(item.code)} ${escapeHtml(item.name)}${escapeHtml(item.grid ?? "")}<br><span style="color:#555">NCM ${escapeHtml(item.ncm ?? "-")} · ${escapeHtml(decimalText(item.quantity))} x ${money(item.unitCents)} (${escapeHtml(item.unit)})</span></td>
<td style="${RIGHT}">${money(productCents(item.quantity, item.unitCents))}</td>
</tr>`,
    )
    .join("\n");
  const line = (label: string, value: string, strong = false) =>
    `<tr${strong ? ' style="font-weight:bold"' : ""}><td style="${CELL}">${label}</td><td style="${RIGHT}">${value}</td></tr>`;
  const qr = `data:image/png;base64,${qrPng(doc.qrText, 3).toString("base64")}`;
  return `<div class="danfe_nfce" style="font-family:'Courier New',monospace;font-size:11px;line-height:1.35;color:#000;background:#fff;padding:10px;max-width:340px;margin:0 auto;box-sizing:border-box">
<div style="text-align:center">
${logoHtml}
<div style="font-weight:bold">${escapeHtml(doc.company.name)}</div>
<div>CNPJ: ${escapeHtml(cnpjText(doc.company.cnpj))}</div>
<div style="margin-top:4px">Documento Auxiliar da Nota Fiscal de Consumidor Eletrônica</div>
${doc.cfop ? `<div>CFOP ${escapeHtml(doc.cfop.code)} - ${escapeHtml(doc.cfop.text)}</div>` : ""}
</div>
<hr style="${RULE}">
<table style="width:100%;border-collapse:collapse">
<tr style="font-weight:bold"><td style="${CELL};padding-right:6px">#</td><td style="${CELL}">Código / Descrição</td><td style="${RIGHT}">Total R$</td></tr>
${rows}
</table>
<hr style="${RULE}">
<table style="width:100%;border-collapse:collapse">
${line("Qtde. total de itens", String(doc.items.length))}
${line("Valor total R$", money(doc.itemsCents))}
${doc.discountCents ? line("Descontos R$", money(doc.discountCents)) : ""}
${line("Valor a pagar R$", money(doc.totalCents), true)}
${line("FORMA PAGAMENTO", "VALOR PAGO R$", true)}
${line(`${escapeHtml(doc.payment.type)}${doc.payment.condition ? ` (${escapeHtml(doc.payment.condition)})` : ""}`, money(doc.receivedCents))}
${line("Troco R$", money(doc.changeCents))}
</table>
<hr style="${RULE}">
<div style="text-align:center">
<div style="font-weight:bold">Consulte pela Chave de Acesso em</div>
<div style="word-break:break-all">${escapeHtml(CONSULTATION_URL)}</div>
<div class="access_key" style="margin-top:2px">${escapeHtml(keyText(doc.accessKey))}</div>
<hr style="${RULE}">
<div>${doc.consumerCpf ? `CONSUMIDOR - CPF ${escapeHtml(cpfText(doc.consumerCpf))}` : "CONSUMIDOR NÃO IDENTIFICADO"}</div>
<hr style="${RULE}">
<div style="font-weight:bold">NFC-e nº ${String(doc.number).padStart(9, "0")} Série ${escapeHtml(doc.series.padStart(3, "0"))} ${escapeHtml(dateTime(doc.issuedAt, zone))}</div>
<div>Protocolo de autorização: ${escapeHtml(doc.protocol)}</div>
<div>Data de autorização: ${escapeHtml(dateTime(doc.issuedAt, zone))}</div>
<img class="qr_code" src="${qr}" alt="QR Code de consulta" style="display:block;margin:8px auto;width:150px;height:150px;image-rendering:pixelated">
<div style="color:#555">Emitida pelo servidor local de demonstração: não enviada à SEFAZ, sem valor fiscal.</div>
</div>
</div>`;
}
