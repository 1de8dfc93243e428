/**
 * The applet starters of the point of sale: they put the NF-e applet, or the
 * printer applets (the fiscal printer with the PAF-ECF applet, else the plain
 * printer), into the page and, when asked (`full`), wait up to ten ticks of a
 * second for the applet to answer.
 */
import { Once } from "../foundation/once";
import { epar } from "../foundation/values";
import { platform, type AppletSpec } from "../platform";

/** Where the applets are fetched from, and their classes and archives. */
export const APPLET_SETTINGS = {
  codebase: "https://applets.kestrova.com.br/pdv/",
  nfe: {
    id: "appletNFe",
    code: "br.com.kestrova.nfe.NFeApplet",
    archive: "kestrova-nfe.jar",
    libraries: ["commons-codec.jar", "commons-httpclient.jar", "commons-logging.jar", "xmlsec.jar", "bcprov.jar"],
    /** The classes the NF-e check asks the applet to load. */
    codecClass: "org.apache.commons.codec.binary.Base64",
    socketFactoryClass: "org.apache.commons.httpclient.protocol.ProtocolSocketFactory",
  },
  fiscalPrinter: { code: "br.com.kestrova.ecf.FiscalPrinterApplet", archives: ["kestrova-ecf.jar", "jna.jar", "jna-platform.jar"] },
  pafEcf: { id: "appletPafEcf", code: "br.com.kestrova.paf.PafEcfApplet", archives: ["kestrova-paf.jar", "bcprov.jar", "bcpkix.jar"] },
  printer: { code: "br.com.kestrova.printer.PrinterApplet", archives: ["kestrova-printer.jar"] },
} as const;

export const PRINTER_ID = "JSSerial";
const TICK_MS = 1000;
const LAST_TICK = 10;

const PRINTER_PARAMETERS = { top: "-100", left: "-100", codebase_lookup: "false", cache_version: "1.0.0" };

function insertOnce(spec: AppletSpec): void {
  if (!platform.appletHost.has(spec.id)) platform.appletHost.insert(spec);
}

/**
 * Ticks every second; `check` answers true or false to end the wait, or
 * undefined to go on. The tenth tick without an answer ends it with false.
 */
function waitFor(check: () => boolean | undefined): Once<boolean> {
  const done = new Once<boolean>();
  let ticks = 0;
  const timer = setInterval(() => {
    ticks++;
    let answer: boolean | undefined;
    try {
      answer = check();
    } catch {
      answer = undefined;
    }
    if (answer === undefined && ticks >= LAST_TICK) answer = false;
    if (answer === undefined) return;
    clearInterval(timer);
    done.resolve(answer);
  }, TICK_MS);
  return done;
}

export function init_AppletNfe(full?: unknown): Once<boolean> {
  const { nfe } = APPLET_SETTINGS;
  insertOnce({
    id: nfe.id,
    code: nfe.code,
    archives: [nfe.archive, ...nfe.libraries],
    codebase: APPLET_SETTINGS.codebase,
    parameters: { cache_archive: nfe.archive, cache_version: "2.0.0", codebase_lookup: "false" },
    absolute: true,
  });
  if (!epar(full)) return Once.resolved(true);
  return waitFor(() => {
    if (!platform.appletHost.has(nfe.id)) return undefined;
    const verify = platform.appletHost.member(nfe.id, "Verify_Class");
    if (!verify) return undefined;
    try {
      return verify(nfe.codecClass) === true && verify(nfe.socketFactoryClass) === true;
    } catch {
      return false;
    }
  });
}

export function init_AppletPrinter(full?: unknown, isEcf?: unknown): Once<boolean> {
  const { fiscalPrinter, pafEcf, printer } = APPLET_SETTINGS;
  const codebase = APPLET_SETTINGS.codebase;
  if (isEcf === true || isEcf === "true") {
    insertOnce({ id: PRINTER_ID, code: fiscalPrinter.code, archives: fiscalPrinter.archives, codebase, parameters: PRINTER_PARAMETERS });
    insertOnce({ id: pafEcf.id, code: pafEcf.code, archives: pafEcf.archives, codebase, parameters: PRINTER_PARAMETERS });
  } else {
    insertOnce({ id: PRINTER_ID, code: printer.code, archives: printer.archives, codebase, parameters: PRINTER_PARAMETERS });
  }
  if (!epar(full)) return Once.resolved(true);
  return waitFor(() => {
    if (!platform.appletHost.has(PRINTER_ID)) return undefined;
    const offers = platform.appletHost.member(PRINTER_ID, "readFromCommand") ?? platform.appletHost.member(PRINTER_ID, "GetEstado");
    return offers ? true : undefined;
  });
}
