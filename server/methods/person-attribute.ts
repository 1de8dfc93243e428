import { listData } from "../list-data";
import type { ApiMethod } from "./types";

/** Attribute types the app asks for by number. */
export const ATTRIBUTE_TYPE = {
  /** The A1 digital certificate is in use: ds_value 1. */
  certificateA1: 22,
  /** The default CFOP: ds_value is a transaction_nature_tax_cfop id. */
  defaultCfop: 73,
} as const;

export const personAttribute: Record<string, ApiMethod> = {
  listdata: {
    run: (context) =>
      listData(context, {
        table: "person_attribute",
        columns: {
          id_person_attribute: "id_person_attribute",
          id_person: "id_person",
          id_attribute_type: "id_attribute_type",
          ds_value: "ds_value",
        },
        filters: ["id_person_attribute", "id_person", "id_attribute_type"],
        orderBy: "id_person_attribute",
      }),
  },
};
