// What the home screen's MOVE opens: moving stock is not offered on this device.
import { Screen } from "./navigation";

export function NotSupported() {
  return <Screen title="Not supported" />;
}
