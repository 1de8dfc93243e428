/** The server's code tables: permission page ids, sale order states, item units and types. */

/** Permission page ids (the `id_page` of the user's permission rows). */
export const pageid = {
  sale_order: 10069,
  purchase_order: 10066,
  fin_cash_flow: 10112,
  item: 10147,
} as const;

export const saleOrderStatusId = {
  novo: 1,
  faturado: 2,
  entrega_parcial: 3,
  nao_conformidade: 4,
  atrasado: 5,
  finalizado: 6,
  cancelado: 7,
  nfe_solicitada: 8,
  aguardando_pagamento: 9,
  pago: 10,
} as const;

export const itemUnitId = { unidade: 1, caixa: 2, fardo: 3, kilo: 4, hora: 5 } as const;

export const itemTypeId = { produtoComCodigo: 1, produtoSemCodigo: 2, servico: 3, kit: 4, insumo: 5 } as const;

export const defaultPermissionText =
  "Você não tem permissão para acessar esta funcionalidade. Para mais informações, entre em contato com o administrador responsável da empresa.";
