import { listData } from "../list-data";
import type { ApiMethod } from "./types";

/** The CFOPs, payment types and payment conditions the payment tab offers. */
export const transactionNatureTaxCfop: Record<string, ApiMethod> = {
  listdata: {
    run: (context) =>
      listData(context, {
        table: "transaction_nature_tax_cfop",
        columns: {
          id_transaction_nature_tax_cfop: "id_transaction_nature_tax_cfop",
          id_transaction_nature: "id_transaction_nature",
          _ds_tax_cfop_code: "ds_tax_cfop_code",
          _ds_tax_cfop: "ds_tax_cfop",
          in_show_nfce: "in_show_nfce",
        },
        filters: ["id_transaction_nature", "in_show_nfce", "id_transaction_nature_tax_cfop"],
        orderBy: "id_transaction_nature_tax_cfop",
      }),
  },
};

export const paymentType: Record<string, ApiMethod> = {
  listdata: {
    run: (context) =>
      listData(context, {
        table: "payment_type",
        columns: { id_payment_type: "id_payment_type", ds_payment_type: "ds_payment_type", in_active: "in_active" },
        filters: ["in_active", "id_payment_type"],
        orderBy: "id_payment_type",
      }),
  },
};

export const paymentCondition: Record<string, ApiMethod> = {
  listdata: {
    run: (context) =>
      listData(context, {
        table: "payment_condition",
        columns: {
          id_payment_condition: "id_payment_condition",
          id_payment_type: "id_payment_type",
          ds_payment_condition: "ds_payment_condition",
          nu_installments: "nu_installments",
          nu_days_interval_first: "nu_days_interval_first",
          nu_days_interval: "nu_days_interval",
        },
        filters: ["id_payment_type", "id_payment_condition"],
        orderBy: "id_payment_condition",
      }),
  },
};
