// Whether requests go through the native shell's HTTP stack (CapacitorHttp), which knows no CORS.
import { Capacitor } from "@capacitor/core";

export function usesNativeHttp(): boolean {
  return Capacitor.isNativePlatform();
}
