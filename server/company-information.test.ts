// @vitest-environment node
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCph } from "../src/wire/login-cipher";
import { encodePng } from "./png";
import {
  BAD_LOGO_MESSAGE,
  LOGO_NOT_SAVED_MESSAGE,
  NOT_ADMIN_MESSAGE,
  invalidFieldMessage,
  logoFile,
  missingFieldMessage,
  tooLongMessage,
} from "./methods/company-information";
import { OTHER_CLIENT_ID } from "./seed";
import { startTestServer, type TestServer } from "./test-support";

let t: TestServer;
let outraAdmin: string;
let seller: string;

beforeAll(async () => {
  t = await startTestServer();
  outraAdmin = buildCph((await t.login("admin", "demo123", "outra")).user)!;
  seller = buildCph((await t.login("vendedor", "demo123")).user)!;
});
afterAll(() => t.close());

const read = async (cph: string, domain = "outra") =>
  (await t.call("Mobile", "GetCompanyInformation", {}, { cph, domain })).json();
const save = async (record: unknown, cph: string, domain = "outra") =>
  (await t.call("Mobile", "SaveCompanyInformation", record, { cph, domain })).json();

const pngDataUrl = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;

describe("Mobile company information", () => {
  it("answers a new company's record: the company's name and CNPJ, its logo, an address without ids", async () => {
    expect(await read(outraAdmin)).toEqual({
      success: true,
      configurations: {
        companydata: { logo: "profile/logo.png", ds_official_name_person: "Outra Comércio Ltda", ds_cnpj: "44555666000181", ds_ie: "", ds_im: "" },
        billing_address: {
          id_address_person: 0, id_address: 0, ds_zip_code: "", ds_address: "", ds_number: "", ds_quarter: "", ds_state: "", ds_city: "",
        },
      },
    });
  });

  it("stores the administrator's save: the texts, an address that keeps its ids, a new PNG logo", async () => {
    const { configurations } = await read(outraAdmin);
    const png = encodePng(1, 1, new Uint8Array([255, 0, 0, 255]));
    configurations.companydata = { ...configurations.companydata, ds_ie: "123456", ds_im: 77, logo: pngDataUrl(png) };
    configurations.billing_address = {
      ...configurations.billing_address, ds_zip_code: "01310-100", ds_address: "Avenida Paulista", ds_number: "S/N",
      ds_quarter: "Bela Vista", ds_state: "SP", ds_city: "São Paulo",
    };
    expect(await save(configurations, outraAdmin)).toEqual({ success: true });
    const stored = (await read(outraAdmin)).configurations;
    expect(stored.companydata).toMatchObject({ ds_ie: "123456", ds_im: "77", logo: "profile/logo.png" });
    expect(stored.billing_address).toMatchObject({ id_address_person: 1, id_address: 1, ds_number: "S/N", ds_city: "São Paulo" });
    expect(readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID))).toEqual(png);

    // A second save without a new picture keeps the logo and the address's ids.
    stored.companydata.logo = "profile/logo.png";
    stored.billing_address.id_address = 0;
    expect(await save(stored, outraAdmin)).toEqual({ success: true });
    expect(readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID))).toEqual(png);
    expect((await read(outraAdmin)).configurations.billing_address).toMatchObject({ id_address_person: 1, id_address: 1 });
  });

  it("refuses anyone but the administrator, and a logo that is no PNG, writing nothing", async () => {
    const demoBefore = await read(seller, "demo");
    const outraBefore = await read(outraAdmin);
    const logoBefore = readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID));
    const changed = structuredClone(demoBefore.configurations);
    changed.companydata.ds_ie = "999";
    expect(await save(changed, seller, "demo")).toEqual({ success: false, errorMessage: NOT_ADMIN_MESSAGE });
    const badLogo = structuredClone(outraBefore.configurations);
    badLogo.companydata = { ...badLogo.companydata, ds_ie: "999", logo: "data:image/png;base64,SGVsbG8=" };
    expect(await save(badLogo, outraAdmin)).toEqual({ success: false, errorMessage: BAD_LOGO_MESSAGE });
    expect(await read(seller, "demo")).toEqual(demoBefore);
    expect(await read(outraAdmin)).toEqual(outraBefore);
    expect(readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID))).toEqual(logoBefore);
    expect((await t.call("Mobile", "GetCompanyInformation", {}, { domain: "outra" })).json()).toEqual({ status: 901 });
  });

  /** The valid record with one section's members changed; undefined leaves a member or a section out. */
  const changed = (section: "companydata" | "billing_address" | null, fields: Record<string, unknown> = {}) => {
    if (section === null) return {};
    const record: Record<string, any> = structuredClone(VALID);
    if (Object.keys(fields).length === 0) delete record[section];
    for (const [name, value] of Object.entries(fields)) record[section][name] = value;
    return JSON.parse(JSON.stringify(record));
  };

  it.each([
    ["an empty record", changed(null), missingFieldMessage("Razão Social")],
    ["a record without its address", changed("billing_address"), missingFieldMessage("CEP")],
    ["a blank CNPJ", changed("companydata", { ds_cnpj: " " }), missingFieldMessage("CNPJ")],
    ["a CNPJ with a wrong check digit", changed("companydata", { ds_cnpj: "44.555.666/0001-82" }), invalidFieldMessage("CNPJ")],
    ["an IE of letters", changed("companydata", { ds_ie: "abc" }), invalidFieldMessage("IE")],
    ["an IE of one digit", changed("companydata", { ds_ie: "7" }), invalidFieldMessage("IE")],
    ["a CEP of seven digits", changed("billing_address", { ds_zip_code: "0131-100" }), invalidFieldMessage("CEP")],
    ["a missing city", changed("billing_address", { ds_city: undefined }), missingFieldMessage("Cidade")],
    ["an official name past 200 characters", changed("companydata", { ds_official_name_person: "A".repeat(201) }), tooLongMessage("Razão Social")],
    ["a street past 200 characters", changed("billing_address", { ds_address: "Rua ".repeat(51) }), tooLongMessage("Endereço")],
  ])("refuses %s with the field named, writing nothing", async (_case, record, errorMessage) => {
    const before = await read(outraAdmin);
    expect(await save(record, outraAdmin)).toEqual({ success: false, errorMessage });
    expect(await read(outraAdmin)).toEqual(before);
  });

  // Each case puts a directory where the save must write a file, and takes it away again.
  it.each([
    ["the logo's folder cannot be made", "profile"],
    ["the old logo cannot be kept aside", "profile/logo.png"],
  ])("saves nothing, neither data nor logo, when %s", async (_case, blocked) => {
    const folder = join(t.dataDir, "files", String(OTHER_CLIENT_ID));
    const before = await read(outraAdmin);
    const logoBefore = readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID));
    const record = structuredClone(VALID);
    record.companydata = { ...record.companydata, ds_ie: "987654", logo: pngDataUrl(encodePng(3, 3, new Uint8Array(36).fill(9))) };
    renameSync(join(folder, "profile"), join(folder, "profile.kept"));
    if (blocked === "profile") writeFileSync(join(folder, "profile"), "");
    else mkdirSync(join(folder, blocked), { recursive: true });
    try {
      expect(await save(record, outraAdmin)).toEqual({ success: false, errorMessage: LOGO_NOT_SAVED_MESSAGE });
    } finally {
      rmSync(join(folder, "profile"), { recursive: true, force: true });
      renameSync(join(folder, "profile.kept"), join(folder, "profile"));
    }
    expect(await read(outraAdmin)).toEqual(before);
    expect(readFileSync(logoFile(`${t.dataDir}/files`, OTHER_CLIENT_ID))).toEqual(logoBefore);
  });

  it("takes a formatted CNPJ, IE \"ISENTO\" and a bare CEP, and keeps the stored IM when the save leaves it out", async () => {
    const record = structuredClone(VALID);
    expect(await save({ ...record, companydata: { ...record.companydata, ds_im: "4321" } }, outraAdmin)).toEqual({ success: true });
    const { ds_im: _left, ...withoutIm } = record.companydata;
    const saved = { companydata: { ...withoutIm, ds_cnpj: "44.555.666/0001-81", ds_ie: "ISENTO" }, billing_address: { ...record.billing_address, ds_zip_code: "01310100" } };
    expect(await save(saved, outraAdmin)).toEqual({ success: true });
    expect((await read(outraAdmin)).configurations.companydata).toMatchObject({ ds_cnpj: "44.555.666/0001-81", ds_ie: "ISENTO", ds_im: "4321" });
  });
});

const VALID = {
  companydata: { logo: "profile/logo.png", ds_official_name_person: "Outra Comércio Ltda", ds_cnpj: "44555666000181", ds_ie: "110.042.490.114", ds_im: "" },
  billing_address: {
    id_address_person: 1, id_address: 1, ds_zip_code: "01310-100", ds_address: "Avenida Paulista", ds_number: "1000",
    ds_quarter: "Bela Vista", ds_state: "SP", ds_city: "São Paulo",
  },
};
