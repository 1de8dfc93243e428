/**
 * A stock move by hand as the product screens send it: the movement, its
 * line and the ledger entry, each posted blocking and only after the one
 * before answered a new id. Resolves true when all three were stored.
 */
import { loader } from "../foundation/busy-overlay";
import { SyncGetDataOn } from "../foundation/gateway";
import { Once } from "../foundation/once";
import { insertedId } from "../foundation/write-result";

type Row = Record<string, unknown>;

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
