/** The four calls that store the sale's client and its addresses, each with a bare one-record list. */
import { SyncGetDataOn } from "../foundation/gateway";
import type { Once } from "../foundation/once";
import type { SaleRecord } from "./records";

export const addClient = (client: SaleRecord): Once<unknown> => SyncGetDataOn([client], "client", "InsertData", false);
export const updateClient = (client: SaleRecord): Once<unknown> => SyncGetDataOn([client], "client", "UpdateData", false);
export const addAddressPerson = (address: SaleRecord): Once<unknown> => SyncGetDataOn([address], "address_person", "InsertData", false);
export const updateAddressPerson = (address: SaleRecord): Once<unknown> =>
  SyncGetDataOn([address], "address_person", "UpdateData", false);
