// The stock area: its screens load as one chunk, the first time one of them is opened.
export { AdjustWidget } from "./adjust";
export { CountWidget } from "./count";
export { ReceiveWidget } from "./receive";
export { WasteWidget } from "./waste";
