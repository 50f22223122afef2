// The transfers area: its screens load as one chunk, the first time the list is opened.
export { TransferListWidget } from "./transfer-list";
