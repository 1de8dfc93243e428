/**
 * Writes the files that the point-of-sale page and its set-up (modules
 * outside this code base) write, for tests: the configuration file, then the
 * state file enciphered under the configuration's new stored text.
 */
import { getHash } from "../wire/login-cipher";
import { encipherText } from "../platform/zpf-cipher";
import { TarselFile, writeFileText } from "./file-store";
import { CONF_FILE, OPERATOR_FILE, STATE_FILE } from "./pos-files";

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

/** Empties the client's three files and removes "profile_pdv", then writes what the fixture names. */
export async function writePosFixture(clientId: string | number, fixture: PosFixture): Promise<void> {
  const store = new TarselFile();
  const path = (name: string) => `C:\\ZPF\\${clientId}\\${name}`;
  const write = (name: string, text: string) => writeFileText(store, path(name), text);
  for (const name of [CONF_FILE, STATE_FILE, OPERATOR_FILE]) await write(name, "");
  localStorage.removeItem("profile_pdv");
  const clientKey = getHash(clientId);
  const configuration = fixture.keyControl === undefined ? "" : await encipherText(clientKey, fixture.keyControl, CONF_FILE);
  await write(CONF_FILE, configuration);
  if (fixture.state !== undefined) await write(STATE_FILE, await encipherText(configuration, fixture.state, STATE_FILE));
  if (fixture.operator) await write(OPERATOR_FILE, await encipherText(clientKey, JSON.stringify(fixture.operator), OPERATOR_FILE));
  if (fixture.profile !== undefined) localStorage.setItem("profile_pdv", fixture.profile);
}
