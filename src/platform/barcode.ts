/**
 * Barcode scanning: one scan per call, answered through a success or a
 * failure callback. The phone uses its scanner plug-in ("ScanditSDK",
 * action "scan"); a desktop browser reads the camera with `BarcodeDetector`
 * where it has one, else asks for the code to be typed.
 */
import { phonePlugin } from "./bridge";

/** What the scanner answers: a text, a list whose first element is the code, or a record. */
export type ScanAnswer = unknown;

export interface BarcodePort {
  scan(success: (answer: ScanAnswer) => void, failure: (error: unknown) => void): void;
}

export const SCAN_SERVICE = "ScanditSDK";
export const SCAN_ACTION = "scan";
export const SCAN_OPTIONS = Object.freeze({
  beep: true,
  "1DScanning": true,
  "2DScanning": true,
  scanningHotspot: "0.5/0.5",
  vibrate: true,
});

type Exec = (success: (a: unknown) => void, failure: (e: unknown) => void, service: string, action: string, args: unknown[]) => void;

export const TYPE_CODE_PROMPT = "Digite o código de barras";
const SCAN_FORMATS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "itf", "qr_code"];

interface DetectorGlobal {
  new (options: { formats: string[] }): { detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>> };
}

/** The camera picture with a cancel button; resolves with the first code read, or null when cancelled. */
async function scanWithCamera(Detector: DetectorGlobal): Promise<string | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" } });
  const layer = document.createElement("div");
  layer.className = "barcode_scan";
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.className = "barcode_cancel";
  cancel.textContent = "Cancelar";
  layer.append(video, cancel);
  document.body.append(layer);
  const detector = new Detector({ formats: SCAN_FORMATS });
  let cancelled = false;
  cancel.addEventListener("click", () => (cancelled = true));
  try {
    await video.play();
    while (!cancelled) {
      const [found] = await detector.detect(video);
      if (found) return found.rawValue;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return null;
  } finally {
    stream.getTracks().forEach((track) => track.stop());
    layer.remove();
  }
}

export const browserBarcode: BarcodePort = {
  scan(success, failure) {
    const Detector = (globalThis as { BarcodeDetector?: DetectorGlobal }).BarcodeDetector;
    if (Detector && typeof navigator.mediaDevices?.getUserMedia === "function") {
      scanWithCamera(Detector).then((code) => (code === null ? failure("cancelled") : success(code)), failure);
      return;
    }
    const typed = window.prompt(TYPE_CODE_PROMPT);
    if (typed === null || typed.trim() === "") failure("cancelled");
    else success(typed.trim());
  },
};

export const phoneBarcode: BarcodePort = {
  scan(success, failure) {
    const exec = phonePlugin((cordova) => (cordova as { exec?: Exec }).exec);
    if (!exec) return browserBarcode.scan(success, failure);
    exec(success, failure, SCAN_SERVICE, SCAN_ACTION, [{ ...SCAN_OPTIONS }]);
  },
};
