/** Payment types by their text, as the phone and the server read them alike. DOM-free. */

/** The text of the payment type paid in cash, the one type that gives change. */
const CASH_PAYMENT_TYPE = "DINHEIRO";

/** Whether a payment type's text names cash; any case counts ("Dinheiro", "dinheiro"). */
export const isCashPaymentType = (typeText: string): boolean => typeText.toUpperCase() === CASH_PAYMENT_TYPE;
