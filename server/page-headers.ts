// Headers of the served app. The page policy comes from the built index.html, whose build wrote
// it for the servers it was built for; as a header it can also forbid framing, which a <meta>
// policy cannot.
const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** Every answer: no type guessing, and no address (it may carry the key) sent as a referrer. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/** The page policy of a built index.html, with framing by any other page forbidden. */
export function pagePolicy(indexHtml: string): string {
  const policy = META_POLICY.exec(indexHtml)?.[1]
    .replaceAll("&#39;", "'")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
  return [policy ?? "default-src 'self'", "frame-ancestors 'none'"].join("; ");
}
