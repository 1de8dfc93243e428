import { listData } from "../list-data";
import type { ApiMethod } from "./types";

export const company: Record<string, ApiMethod> = {
  listdata: {
    run: (context) =>
      listData(context, {
        table: "company",
        columns: {
          id_company: "id_company",
          id_person: "id_person",
          ds_company_name: "ds_company_name",
          ds_fantasy_name: "ds_fantasy_name",
          ds_cnpj: "ds_cnpj",
          in_attribute_use_nfce: "in_attribute_use_nfce",
        },
        filters: ["id_company"],
        orderBy: "id_company",
      }),
  },
};
