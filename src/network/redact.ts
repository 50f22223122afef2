// The API key travels as the `token` query parameter; nothing that is logged or reported may
// carry it.
const TOKEN = /([?&]token=)[^&#\s"']*/g;

export function redactToken(text: string): string {
  return text.replace(TOKEN, "$1[redacted]");
}
