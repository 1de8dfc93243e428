/** Puts the sales members on the application object. */
import { app, installAppMembers } from "../shell/app-instance";
import { page_vendas_inner } from "./editor";
import { buildTableOrder, getListSaleOrder, page_vendas } from "./order-list";
import { hadChanges, newAddressPerson, newSaleOrder, newSaleOrderProduct } from "./records";
import { addAddressPerson, addClient, updateAddressPerson, updateClient } from "./sale-calls";
import { clientId, makeClient } from "./tabs/client";

// The members are installed when this module is imported. The null values give the client, address
// and tab title a defined start before the editor is first entered.
installAppMembers({
  page_vendas,
  getListSaleOrder,
  buildTableOrder,
  page_vendas_inner,
  newClient: makeClient,
  // Reads the client at call time, so an address made later belongs to the client then chosen, or
  // gets null without one.
  newAddressPerson: () => newAddressPerson(app._client?.id_client ?? null, clientId()),
  newSaleOrder,
  newSaleOrderProduct,
  addClient,
  updateClient,
  addAddressPerson,
  updateAddressPerson,
  hadChanges,
  _client: null,
  id_address_delivery: null,
  leaveTabTitle: null,
});
