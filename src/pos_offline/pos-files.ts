/**
 * The point of sale's three enciphered files in the client's folder, and
 * the readings the launcher and the sync share. The configuration and
 * operator files are enciphered under the client key, the state file under
 * the configuration file's stored text.
 */
import { Kesto } from "../foundation/client-instance";
import { decipherText, encipherText } from "../platform/zpf-cipher";
import { readFileText, writeFileText, type TarselFile } from "./file-store";

export const CONF_FILE = "CONF_PDV.zpf";
export const STATE_FILE = "ST_PDV.zpf";
export const OPERATOR_FILE = "OPER_PDV.zpf";

export function posFilePath(name: string): string {
  return `${Kesto.getPath()}${name}`;
}

/** A file's text: only a non-empty text counts; a missing or failed read is null. */
export function readPosFile(store: TarselFile, name: string): Promise<string | null> {
  return readFileText(store, posFilePath(name)).then((answer) => (typeof answer === "string" && answer !== "" ? answer : null));
}

export function writePosFile(store: TarselFile, name: string, text: string): Promise<boolean> {
  return writeFileText(store, posFilePath(name), text);
}

/** The deciphered text, or null when it does not decipher or deciphers to nothing. */
export async function decipherPosText(password: string, sealed: string | null, name: string): Promise<string | null> {
  if (sealed === null) return null;
  const plain = await decipherText(password, sealed, name);
  return plain ? plain : null;
}

export function encipherPosText(password: string, text: string, name: string): Promise<string> {
  return encipherText(password, text, name);
}

/** The configuration file's stored text and the key-control text it holds, or null without a usable file. */
export async function readConfiguration(store: TarselFile): Promise<{ sealed: string; keyControl: string } | null> {
  const sealed = await readPosFile(store, CONF_FILE);
  const keyControl = await decipherPosText(Kesto.getHash(), sealed, CONF_FILE);
  return sealed !== null && keyControl !== null ? { sealed, keyControl } : null;
}
