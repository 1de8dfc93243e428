/**
 * A file replaced together with a database write, all or nothing: the logo
 * with the company's settings, the certificate with the NFC-e flag.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Db } from "./db";

/** A failure of the file system (a file that could not be written), not of the database. */
export const isFileError = (error: unknown) => error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === "string";

export interface FileModes {
  /** The folder's mode when it is made. */
  folder?: number;
  /** The file's mode. */
  file?: number;
}

/**
 * Runs `writeData` in a transaction and puts `bytes` in place of `file` with
 * it. The bytes are written aside first and moved over the old file as the
 * transaction's last step: a failed write or move leaves the data unsaved and
 * the old file in place, a failed transaction leaves the old file, and a
 * failed commit puts the old file back; the files aside are then removed.
 * Should putting the old file back fail too, it stays aside (the file's name
 * with ".antigo") and the commit's failure is the one thrown. A crash between
 * the move and the commit leaves the new file with the old data: sending it
 * again mends that. False when the file system failed; a database failure is
 * thrown.
 */
export function replaceFileWithData(db: Db, file: string, bytes: Buffer, writeData: () => void, modes: FileModes = {}): boolean {
  const fresh = `${file}.novo`;
  const previous = `${file}.antigo`;
  let hadFile = false;
  let placed = false;
  let keepPrevious = false;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: modes.folder });
    writeFileSync(fresh, bytes, { mode: modes.file });
    // A file left aside by an earlier failure keeps its mode: set it again.
    if (modes.file !== undefined) chmodSync(fresh, modes.file);
    db.transaction(() => {
      writeData();
      hadFile = existsSync(file);
      if (hadFile) copyFileSync(file, previous);
      // A reader never sees half a file: the rename swaps it whole.
      renameSync(fresh, file);
      placed = true;
    })();
    return true;
  } catch (error) {
    if (placed) keepPrevious = !putBack(file, previous, hadFile);
    if (isFileError(error)) return false;
    throw error;
  } finally {
    for (const aside of [fresh, ...(keepPrevious ? [] : [previous])]) if (existsSync(aside)) rmSync(aside);
  }
}

/** Puts the file set aside back in place (or removes the new one when there was none); false when that failed. */
function putBack(file: string, previous: string, hadFile: boolean): boolean {
  try {
    if (hadFile) renameSync(previous, file);
    else rmSync(file, { force: true });
    return true;
  } catch {
    return false;
  }
}
