// Builds the shipped NCM table (www/public/js/ncm-table.js) from the IBPT
// approximate-tax list in data/ncm/. Run: node scripts/build-ncm-table.mjs
//
// The page loads the table as a plain script before anything else, so the
// output is a version comment line and one global object `NCM` whose `data`
// holds the entries in the member order the app expects, made at load from
// one JSON text of compact rows handed to JSON.parse.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Version of the list the app ships, as its comment line carries it. */
export const NCM_VERSION = "14:10 09/02/2015";
/** Id of the first entry; each following entry takes the next number. */
export const FIRST_NCM_ID = 20001;
/** Rows of this tipo are NCM goods codes (1 = NBS services, 2 = LC 116 items). */
const NCM_TIPO = "0";
const REQUIRED_COLUMNS = ["codigo", "ex", "tipo", "descricao"];

/**
 * The NCM rows of the IBPT list (";"-separated, one header line), in file
 * order: { code: "01012100", ex: 0 | n, description }. Throws on a malformed
 * line instead of shipping a table with holes or shifted columns.
 */
export function readNcmRows(csvText) {
  const lines = csvText.replace(/^\uFEFF/, "").split(/\r?\n/);
  const header = lines[0].split(";");
  const column = Object.fromEntries(REQUIRED_COLUMNS.map((name) => [name, header.indexOf(name)]));
  for (const name of REQUIRED_COLUMNS) {
    if (column[name] < 0) throw new Error(`NCM list: the header has no column "${name}"`);
  }
  const rows = [];
  let previousCode = "";
  const seen = new Set();
  for (let n = 1; n < lines.length; n++) {
    const line = lines[n];
    if (line === "") continue;
    const fields = line.split(";");
    const where = `NCM list line ${n + 1}`;
    if (fields.length !== header.length) {
      throw new Error(`${where}: ${fields.length} fields, the header has ${header.length}`);
    }
    if (fields[column.tipo] !== NCM_TIPO) continue;
    const code = fields[column.codigo];
    const exText = fields[column.ex];
    const description = fields[column.descricao].trim();
    if (!/^\d{8}$/.test(code)) throw new Error(`${where}: code "${code}" is not eight digits`);
    if (exText !== "" && !/^\d+$/.test(exText)) throw new Error(`${where}: EX "${exText}" is not a number`);
    if (description === "") throw new Error(`${where}: empty description`);
    // The app's search and the picker rely on the entries of one code standing together.
    if (code < previousCode) throw new Error(`${where}: code ${code} comes after ${previousCode}`);
    const ex = exText === "" ? 0 : Number(exText);
    const key = `${code}/${ex}`;
    if (seen.has(key)) throw new Error(`${where}: code ${code}${ex ? ` EX ${ex}` : ""} appears twice`);
    seen.add(key);
    previousCode = code;
    rows.push({ code, ex, description });
  }
  return rows;
}

/** The start of an entry's label: the eight-digit code, and " [EXn]" for an EX entry. */
function labelPrefix(row) {
  return `${row.code}${row.ex ? ` [EX${row.ex}]` : ""}`;
}

/** The table's entries (`tax_ncm_code`), ids in file order from FIRST_NCM_ID. */
export function toNcmEntries(rows) {
  return rows.map((row, index) => ({
    id_tax_ncm_code: FIRST_NCM_ID + index,
    nu_code: Number(row.code),
    ds_tax_ncm_code: row.description,
    _ds_tax_ncm_code: `${labelPrefix(row)} - ${row.description}`,
    nu_tax_ncm_code_ex: 0,
    ts_control: 0,
  }));
}

/**
 * What the script does with its rows: each [label start, description] becomes
 * the entry `toNcmEntries` describes (the code is the number the label starts
 * with). ES5, for old web views.
 */
const DECODER =
  "function (rows) { var data = new Array(rows.length); for (var i = 0; i < rows.length; i++) { var r = rows[i];" +
  ` data[i] = { id_tax_ncm_code: ${FIRST_NCM_ID} + i, nu_code: parseInt(r[0], 10), ds_tax_ncm_code: r[1],` +
  " _ds_tax_ncm_code: r[0] + ' - ' + r[1], nu_tax_ncm_code_ex: 0, ts_control: 0 }; } return { data: data }; }";

/**
 * The script text: the version comment, then `NCM` made from one JSON text of
 * compact rows on one line. A large object literal parses many times slower
 * than JSON.parse of the same data; the rows, a quarter of the entries' size
 * (the rest of each entry is rebuilt), go in as a single-quoted string handed
 * to JSON.parse: its backslashes and single quotes are escaped, and U+2028
 * and U+2029 too, because older web views end a string literal at them.
 * Accented letters stay UTF-8 characters.
 */
export function renderNcmScript(rows, version = NCM_VERSION) {
  const json = JSON.stringify(rows.map((row) => [labelPrefix(row), row.description]));
  const literal = json.replace(/[\\'\u2028\u2029]/g, (c) =>
    c === "\u2028" ? "\\u2028" : c === "\u2029" ? "\\u2029" : `\\${c}`,
  );
  return `// ${version}\nvar NCM = (${DECODER})(JSON.parse('${literal}'));\n`;
}

export function buildNcmTable(csvText, version = NCM_VERSION) {
  return renderNcmScript(readNcmRows(csvText), version);
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const source = join(root, "data/ncm/TabelaIBPTaxSP15.1.C.csv");
  const target = join(root, "www/public/js/ncm-table.js");
  const script = buildNcmTable(readFileSync(source, "utf8"));
  writeFileSync(target, script);
  console.log(`${target}: ${readNcmRows(readFileSync(source, "utf8")).length} entries, ${Buffer.byteLength(script)} bytes`);
}
