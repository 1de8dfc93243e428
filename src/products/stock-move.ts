/**
 * A stock move by hand as the product screens send it: the movement, its
 * line and the ledger entry, each posted blocking and only after the one
 * before answered a new id. Resolves true when all three were stored.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { epar, numberForm } from "../foundation/values";
import { insertedId } from "../foundation/write-result";
import { stockQuantity } from "./editor-rules";

type Row = Record<string, unknown>;

/**
 * Starts a move by hand under the busy overlay: the item's id and the typed
 * quantity; or, with the overlay ended, the answer without a move: true for
 * a quantity of 0 (nothing to move), false when the id or the quantity is
 * unusable.
 */
export function startStockMove(id: unknown, quantityText: string): { idItem: number; amount: number } | boolean {
  loader(document.body);
  const idItem = epar(id) ? numberForm(id) : 0;
  const amount = stockQuantity(quantityText);
  if (amount !== 0 && idItem > 0 && !Number.isNaN(amount)) return { idItem, amount };
  loader(document.body, "end");
  return amount === 0;
}

export function postStockMove(
  movement: Row,
  lineFor: (idMovement: number) => Row,
  entryFor: (line: Row, idLine: number) => Row,
): Once<boolean> {
  const finish = (result: boolean) => {
    loader(document.body, "end");
    return result;
  };
  return SyncGetDataOn({ d: [movement] }, "stock_movement", "InsertData", true).then((movementReply) => {
    const idMovement = insertedId(movementReply);
    if (idMovement === null) return Once.resolved(finish(false));
    const line = lineFor(idMovement);
    return SyncGetDataOn({ d: [line] }, "stock_movement_item", "InsertData", true).then((lineReply) => {
      const idLine = insertedId(lineReply);
      if (idLine === null) return Once.resolved(finish(false));
      return SyncGetDataOn({ d: [entryFor(line, idLine)] }, "stock_room", "InsertData", true).then((reply) => finish(insertedId(reply) !== null));
    });
  });
}
