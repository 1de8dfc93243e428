/** Device information, the network's online flag and the web view's user agent. */
import { phonePlugin } from "./bridge";

export interface DeviceInfo {
  available: boolean;
  platform: string;
  version: string;
  model: string;
  uuid: string;
}

export interface DevicePort {
  /** The device plug-in's information, or null where there is none (a desktop browser). */
  info(): DeviceInfo | null;
  online(): boolean;
  userAgent(): string;
}

export const browserDevice: DevicePort = {
  info: () => null,
  online: () => navigator.onLine,
  userAgent: () => navigator.userAgent,
};

interface DevicePluginGlobal {
  available?: boolean;
  platform?: string;
  version?: string;
  model?: string;
  uuid?: string;
}

/** The device plug-in's global `device`, as the shell fills it before its ready event. */
export const phoneDevice: DevicePort = {
  info() {
    const device = phonePlugin(() => (globalThis as { device?: DevicePluginGlobal }).device);
    if (!device) return null;
    return {
      available: device.available === true,
      platform: String(device.platform ?? ""),
      version: String(device.version ?? ""),
      model: String(device.model ?? ""),
      uuid: String(device.uuid ?? ""),
    };
  },
  online: browserDevice.online,
  userAgent: browserDevice.userAgent,
};
