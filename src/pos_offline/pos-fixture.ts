/**
 * Writes the files that the point-of-sale page and its set-up (modules
 * outside this code base) write, for tests: the configuration file, then the
 * state file enciphered under the configuration's new stored text.
 */
import { Kesto } from "../foundation/client-instance";
import { TarselFile } from "./file-store";
import { CONF_FILE, encipherPosText, OPERATOR_FILE, readPosFile, STATE_FILE, writePosFile } from "./pos-files";

export interface PosFixture {
  /** The point of sale's key-control text; none leaves the configuration file out. */
  keyControl?: string;
  /** The state text; none leaves the state file out. */
  state?: string;
  /** A stored operator record; none leaves the operator file out. */
  operator?: Record<string, unknown>;
  /** Text kept under "profile_pdv" (a coupon in progress). */
  profile?: string;
}

/** Removes the three files and "profile_pdv", then writes what the fixture names. */
export async function writePosFixture(fixture: PosFixture): Promise<void> {
  const store = new TarselFile();
  for (const name of [CONF_FILE, STATE_FILE, OPERATOR_FILE]) await writePosFile(store, name, "");
  localStorage.removeItem("profile_pdv");
  const clientKey = Kesto.getHash();
  if (fixture.keyControl !== undefined) await writePosFile(store, CONF_FILE, await encipherPosText(clientKey, fixture.keyControl, CONF_FILE));
  if (fixture.state !== undefined) {
    const sealedConfiguration = (await readPosFile(store, CONF_FILE)) ?? "";
    await writePosFile(store, STATE_FILE, await encipherPosText(sealedConfiguration, fixture.state, STATE_FILE));
  }
  if (fixture.operator) {
    await writePosFile(store, OPERATOR_FILE, await encipherPosText(clientKey, JSON.stringify(fixture.operator), OPERATOR_FILE));
  }
  if (fixture.profile !== undefined) localStorage.setItem("profile_pdv", fixture.profile);
}
