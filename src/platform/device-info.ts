// The device model, as the native shell reports it.
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

export interface DeviceModelAnswer {
  /** The model name; undefined when the platform reports none. */
  model: string | undefined;
  /** False for an answer that stands for no real device (a browser), which is not worth keeping. */
  fromDevice: boolean;
}

/**
 * In a browser the "model" would be guessed from the user agent, and no terminal scanner is
 * reachable from there anyway, so the browser reports no model.
 */
export async function queryDeviceModel(): Promise<DeviceModelAnswer> {
  if (!Capacitor.isNativePlatform()) return { model: undefined, fromDevice: false };
  const info = await Device.getInfo();
  return { model: info.model || undefined, fromDevice: true };
}
