/** Order status codes shared with the app (its `saleOrderStatusId`). */
export const ORDER_STATUS = {
  novo: 1,
  faturado: 2,
  finalizado: 6,
  cancelado: 7,
} as const;
