import { billSaleOrder, completeSaleOrder } from "../invoicing";
import { sessionOf, type ApiMethod } from "./types";

/** The order saved, invoiced and its NFC-e issued in one call; or invoiced only. */
export const saleComplete: Record<string, ApiMethod> = {
  saleordercompleteprocess: { run: (context) => completeSaleOrder(context.db, sessionOf(context), context.body) },
  billsaleorder: {
    run: (context) => {
      const reply = billSaleOrder(context.db, sessionOf(context), context.body);
      return reply.success ? { d: reply.currentOrder } : { d: null, errorMessage: reply.errorMessage };
    },
  },
};
