import { describe, expect, it } from "vitest";
import { newClient, newProduct } from "./new-records";

describe("new records", () => {
  it("makes a client in wire order with the toggle's person type and the session's client id", () => {
    const client = newClient(1, 1001);
    expect(Object.keys(client)).toEqual([
      "id_client", "in_person_type", "in_block", "id_client_type", "ds_official_name_person", "ds_alternative_name_person",
      "dt_value_attribute_nascimento", "ds_cpf", "ds_cnpj", "ds_ie", "ds_rg", "ds_rg_exp", "ds_rg_uf", "in_male", "ds_phone",
      "ds_fax", "ds_phone_mobile", "ds_mail", "ds_email_nfe", "ds_site", "ds_client_observation", "nu_iss_retido",
      "nu_iss_discount_invoice", "vl_credit_total", "id_tarsel",
    ]);
    expect(client).toMatchObject({ id_client: 0, in_person_type: 1, ds_ie: "ISENTO", in_male: 1, vl_credit_total: 1000, id_tarsel: 1001 });
    expect(newClient(0, 1001).in_person_type).toBe(0);
  });

  it("makes a product in wire order with the company and the change stamp", () => {
    const product = newProduct(1001, 1425700000000);
    expect(Object.keys(product)).toEqual([
      "id_item", "ds_item", "ds_code", "ds_model", "id_item_size", "_ds_item_size", "id_item_color", "_ds_item_color",
      "ds_item_video", "vl_item_min_stock", "ds_codebar", "id_item_type", "_ds_item_type", "id_item_genre", "_ds_item_genre",
      "id_item_group", "_ds_item_group", "id_item_subgroup", "_ds_item_subgroup", "id_storage_type", "_ds_storage_type",
      "id_brand", "_ds_brand", "id_item_unit", "_ds_item_unit", "_ds_item_unit_ds_code", "id_tax_ncm_code",
      "_ds_tax_ncm_code", "_ds_tax_ncm_code_nu_code", "_ds_tax_ncm_code_vl_total_tax", "id_tax_federal_service_code",
      "_ds_tax_federal_service_code", "vl_item_cost", "vl_value", "in_batch", "in_stock_moves", "in_sevice", "in_active",
      "in_saleable", "in_kit", "in_site", "in_pdv", "in_produced", "in_imported", "in_balance", "in_item_type",
      "ds_balance_code", "vl_gross_weight", "vl_net_weight", "vl_height", "vl_width", "vl_lenght", "vl_total_tax", "ds_obs",
      "ds_item_site_name", "ds_item_site_description", "ds_item_site_warranty", "ds_item_site_specification",
      "ds_item_site_delivery", "ds_item_site_obs", "ls_item_image", "id_tarsel", "ts_control", "vl_site_list_price",
      "vl_site_price", "in_featured", "nu_featured_order", "in_grid", "ls_Item_Grid", "ls_items_relationship", "id_tax_issqn",
      "_ds_tax_issqn", "_ds_tax_issqn_code", "id_item_unit_fragmentation", "_ds_item_unit_fragmentation",
      "nf_quantity_fragmentation", "_in_item_fragmentation",
    ]);
    expect(product).toMatchObject({
      id_item: 0, ds_item: "", id_item_type: 1, id_item_unit: 1, _ds_item_unit: "Unidade", _ds_item_unit_ds_code: "UN",
      id_tax_ncm_code: 0, in_active: 1, in_stock_moves: 0, ls_item_image: [], id_tarsel: 1001, ts_control: 1425700000000,
      ls_Item_Grid: [], ls_items_relationship: [{ id_item_parent: 0, fl_action: "I" }], _in_item_fragmentation: 0,
    });
    expect(newProduct(1001, 1425700000000)).toEqual(product);
  });

  it("gives each product its own relationship row", () => {
    const a = newProduct(1001, 5);
    const b = newProduct(1001, 5);
    (a.ls_items_relationship as Array<Record<string, unknown>>)[0].id_item_parent = 9;
    expect(b.ls_items_relationship).toEqual([{ id_item_parent: 0, fl_action: "I" }]);
  });
});
