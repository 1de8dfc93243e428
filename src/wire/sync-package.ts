/**
 * The wire form of the point of sale's sync package, which the local server
 * reads by the same definitions.
 */

/** Ids at or above this bound are offline stamps; the server's lie below. */
export const SERVER_ID_BOUND = 2147483647;

/** Whether an id is the server's: below the bound (an id that is no number is none). */
export function isServerId(id: number): boolean {
  return id < SERVER_ID_BOUND;
}

/** The package's lists, in the order they are sent, with the offline table each reads. */
export const PACKAGE_TABLES: ReadonlyArray<readonly [member: string, table: string]> = [
  ["off_operation", "pdv_operation"],
  ["off_operation_detail", "pdv_operation_detail"],
  ["off_coupon", "coupon"],
  ["off_coupon_item", "coupon_item"],
  ["off_coupon_item_canceled", "coupon_item_canceled"],
  ["off_coupon_payment", "coupon_payment"],
  ["off_seller_commission", "seller_commission"],
  ["off_fin_transfer", "fin_transfer"],
  ["off_fin_operation", "fin_operation"],
  ["off_fin_event", "fin_event"],
  ["off_fin_entry", "fin_entry"],
  ["off_coupon_payment_installment", "coupon_payment_installment"],
];

/**
 * The members beside a table's "I" list that carry its server rows changed
 * ("U") and removed ("D") offline; they follow `ds_key_control`, so a server
 * that reads only the "I" lists finds those where they were.
 */
export function changeMembers(member: string): { updated: string; deleted: string } {
  return { updated: `${member}_updated`, deleted: `${member}_deleted` };
}

/** The answer's first row names the changes the server applied in this member. */
export const CHANGES_APPLIED = "nu_changes_applied";
