import { describe, expect, it } from "vitest";
import {
  addressFromLookup,
  gateOutcome,
  lookupDigits,
  newConfigurations,
  permissionPromptExit,
  savePayload,
  wizardState,
} from "./settings-rules";

describe("settings wizard rules", () => {
  it.each([
    // administrator, NFC-e at login, form valid -> gate, marks, back, where the permission prompt leads
    [1, true, true, "work", "done", "done", true, "page_dashboard"],
    [1, false, true, "work", "caution", "done", false, "page_configuracoes"],
    [1, true, false, "work", "done", "caution", false, "page_configuracoes"],
    [2, true, true, "permission-prompt", "done", "done", true, "page_dashboard"],
    [2, false, false, "permission-prompt", "caution", "caution", false, "page_configuracoes"],
    ["1", true, true, "permission-prompt", "done", "done", true, "page_dashboard"],
  ] as const)("profile %s, NFC-e %s, valid %s", (profile, nfce, valid, gate, certificate, data, back, exit) => {
    const state = wizardState(nfce, valid);
    expect(gateOutcome(profile)).toBe(gate);
    expect(state).toEqual({ certificate, data, back });
    expect(permissionPromptExit(state)).toBe(exit);
  });

  const held = () => {
    const record = newConfigurations();
    record.companydata = { logo: "profile/logo.png", ds_official_name_person: "Loja", ds_cnpj: "44555666000181", ds_ie: 123, ds_im: null };
    record.billing_address = { ...record.billing_address, id_address_person: 7, id_address: 9, ds_number: 12, ds_city: "Santos" };
    return record;
  };
  const companyTexts = { ds_official_name_person: "Loja Nova", ds_cnpj: "44555666000181", ds_ie: "123", ds_im: "" };
  const addressTexts = { ds_zip_code: "11010-000", ds_address: "Rua A", ds_number: "12", ds_quarter: "Centro", ds_state: "SP", ds_city: "Santos" };

  it("sends changed texts, keeps unchanged values in the server's form and sends a cropped logo", () => {
    const crop = "data:image/png;base64,iVBORw0KGgo=";
    const sent = savePayload(held(), companyTexts, addressTexts, crop);
    expect(sent.companydata).toEqual({ logo: crop, ds_official_name_person: "Loja Nova", ds_cnpj: "44555666000181", ds_ie: 123, ds_im: "" });
    expect(sent.billing_address).toMatchObject({ id_address_person: 7, id_address: 9, ds_number: 12, ds_zip_code: "11010-000" });
  });

  it.each([
    ["the store's address", "https://localhost:8443/files/1002/profile/logo.png?v=1"],
    ["an empty picture", ""],
    ["a picture that is no PNG", "data:image/jpeg;base64,/9j/"],
  ])("keeps the stored logo for %s", (_name, address) => {
    expect(savePayload(held(), companyTexts, addressTexts, address).companydata.logo).toBe("profile/logo.png");
  });

  it("looks up only a complete CEP and fills the address from the first row, keeping the ids", () => {
    expect([lookupDigits("01310-100"), lookupDigits("01310-10"), lookupDigits("01310100")]).toEqual(["01310100", null, null]);
    const row = { type_address: "Avenida", address: "Paulista", neighborhood: "Bela Vista", city: "São Paulo", state: "SP" };
    expect(addressFromLookup(held().billing_address, "01310-100", [row, { ...row, city: "Outra" }])).toEqual({
      id_address_person: 7, id_address: 9, ds_zip_code: "01310-100", ds_address: "Avenida Paulista", ds_number: "",
      ds_quarter: "Bela Vista", ds_state: "SP", ds_city: "São Paulo",
    });
    expect(addressFromLookup(held().billing_address, "01310-100", [])).toBeNull();
  });
});
