/** Puts the sales members on the application object. */
import { installAppMembers } from "../shell/app";
import { checkNfType, createCurrentObject, loadForm, page_vendas_inner, startPage } from "./editor";
import { buildTableOrder, getListSaleOrder, page_vendas } from "./order-list";
import { hadChanges, newAddressPerson, newSaleOrder, newSaleOrderProduct } from "./records";
import { order } from "./editor-state";
import { addAddressPerson, addClient, updateAddressPerson, updateClient } from "./sale-calls";
import { changeTabOnClick, createControl, loadCurrentTab, refreshControl, refreshHeaderTabControl, toLeaveTab } from "./tab-control";
import { add_new_product, bindGridSelect, itemSearch, loadList, vendas_produtos } from "./tabs/products";
import { bindDescProd, refresh_total } from "./tabs/line-box";
import { getClient, limparFormCliente, loadFormCliente, makeClient, toLeaveCliente, vendas_cliente } from "./tabs/client";
import { clientId } from "./tabs/client";
import { getAddress, limparFormEntrega, loadFormEntrega, toLeaveEntrega, vendas_entrega } from "./tabs/delivery";
import { app } from "../shell/app";

installAppMembers({
  page_vendas,
  getListSaleOrder,
  buildTableOrder,
  page_vendas_inner,
  newClient: makeClient,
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

/** The editor's routines, for the tabs still to come and for the desktop workspace's readers. */
export const salesEditor = {
  checkNfType,
  loadForm,
  createCurrentObject,
  startPage,
  createControl,
  changeTabOnClick,
  refreshControl,
  refreshHeaderTabControl,
  loadCurrentTab,
  toLeaveTab,
  vendas_produtos,
  itemSearch,
  add_new_product,
  bindGridSelect,
  loadList,
  bindDescProd,
  refresh_total,
  vendas_cliente,
  getClient,
  loadFormCliente,
  limparFormCliente,
  toLeaveCliente,
  vendas_entrega,
  getAddress,
  loadFormEntrega,
  limparFormEntrega,
  toLeaveEntrega,
  order,
};
