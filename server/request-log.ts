/**
 * The request log's writer: the lines of one turn of the event loop go out
 * in one write, after the turn's requests have been answered, instead of a
 * write each (stdout to a pipe or a terminal is written synchronously).
 */
export function batchedLog(write: (text: string) => void): (line: string) => void {
  let pending: string[] = [];
  return (line) => {
    if (pending.length === 0) {
      setImmediate(() => {
        const lines = pending;
        pending = [];
        write(lines.join("\n") + "\n");
      });
    }
    pending.push(line);
  };
}
