// The only addresses a document's link may hand on: web pages. A link can point anywhere
// (javascript:, file:, data:, an app's own scheme), and code that is given a `WebAddress` never
// has to check it again, because nothing else makes one.

declare const checked: unique symbol;
/** An absolute http or https address, as `URL` writes it. */
export type WebAddress = string & { readonly [checked]: true };

/** The address as a `WebAddress`, or undefined when it is not an absolute http(s) one. */
export function toWebAddress(text: string): WebAddress | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "https:" || url.protocol === "http:"
    ? (url.href as WebAddress)
    : undefined;
}
