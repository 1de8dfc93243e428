/**
 * The active platform: one port per platform interface. The app reads
 * `platform.<port>` at call time, so tests can swap ports with `setPlatform`.
 * On the phone each port uses its plug-in when the bridge reports a phone
 * platform and the plug-in is there, and the browser's implementation
 * otherwise.
 */
import { phoneAnalytics, type AnalyticsPort } from "./analytics";
import { browserAppletHost, type AppletHostPort } from "./applet-host";
import { phoneBarcode, type BarcodePort } from "./barcode";
import { bridge, type BridgePort } from "./bridge";
import { phoneCamera, type CameraPort } from "./camera";
import { phoneDevice, type DevicePort } from "./device";
import { phoneEmailComposer, type EmailComposerPort } from "./email-composer";
import { browserFileSystem, type FileSystemPort } from "./file-system";
import { browserHttp, type HttpPort } from "./http";
import { phoneKeyboard, type KeyboardPort } from "./keyboard";
import { browserNamedWindow, type NamedWindowPort } from "./named-window";
import { browserPage, type PagePort } from "./page";
import { phoneStatusBar, type StatusBarPort } from "./status-bar";
import { browserStorage, type StoragePort } from "./storage";
import { phoneSystemBrowser, type SystemBrowserPort } from "./system-browser";

export interface Platform {
  bridge: BridgePort;
  device: DevicePort;
  storage: StoragePort;
  http: HttpPort;
  analytics: AnalyticsPort;
  emailComposer: EmailComposerPort;
  statusBar: StatusBarPort;
  keyboard: KeyboardPort;
  systemBrowser: SystemBrowserPort;
  page: PagePort;
  barcode: BarcodePort;
  camera: CameraPort;
  namedWindow: NamedWindowPort;
  fileSystem: FileSystemPort;
  appletHost: AppletHostPort;
}

function defaultPlatform(): Platform {
  return {
    bridge,
    device: phoneDevice,
    storage: browserStorage,
    http: browserHttp,
    analytics: phoneAnalytics,
    emailComposer: phoneEmailComposer,
    statusBar: phoneStatusBar,
    keyboard: phoneKeyboard,
    systemBrowser: phoneSystemBrowser,
    page: browserPage,
    barcode: phoneBarcode,
    camera: phoneCamera,
    namedWindow: browserNamedWindow,
    fileSystem: browserFileSystem,
    appletHost: browserAppletHost,
  };
}

export const platform: Platform = defaultPlatform();

/** Replaces some ports (tests give fakes). */
export function setPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}

export function resetPlatform(): void {
  Object.assign(platform, defaultPlatform());
}

export type { AnalyticsPort, BridgePort, DevicePort, EmailComposerPort, HttpPort, KeyboardPort, PagePort };
export type { StatusBarPort, StoragePort, SystemBrowserPort, NamedWindowPort };
export type { BarcodePort } from "./barcode";
export type { CameraPort, PictureRequest } from "./camera";
export type { FileSystemPort } from "./file-system";
export type { AppletHostPort, AppletSpec } from "./applet-host";
export type { PlatformId } from "./bridge";
export type { DeviceInfo } from "./device";
export type { EmailMessage } from "./email-composer";
export type { HttpResult, PostRequest } from "./http";
export type { KeyValueStore } from "./storage";
