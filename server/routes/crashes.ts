// Receives the crash-report SDK's envelopes so a developer sees crash reports locally.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BODY_LIMITS, sendJson } from "../http";
import { JsonDepthError, parseJsonText } from "../json";
import type { BackOffice, CrashReport } from "../office";
import { clientOf, type ClientRate, type RateOptions } from "../rate-limit";

/** Text that is not JSON is kept as text; JSON nested too deeply is refused. */
function parseJson(text: string): unknown {
  try {
    return parseJsonText(text);
  } catch (error) {
    if (error instanceof JsonDepthError) throw error;
    return text;
  }
}

/** The SDK sends an event with a few attachments; each parsed item costs memory of its own. */
export const MAX_ENVELOPE_ITEMS = 100;

export class EnvelopeError extends Error {}

/** An envelope is a header line, then items: a header line and a payload (of `length` bytes). */
export function parseEnvelope(data: Buffer): { header: unknown; items: unknown[] } {
  let pos = 0;
  const line = () => {
    const end = data.indexOf(0x0a, pos);
    const stop = end < 0 ? data.length : end;
    const text = data.subarray(pos, stop).toString("utf8");
    pos = stop + 1;
    return text;
  };
  const header = parseJson(line());
  const items: unknown[] = [];
  while (pos < data.length) {
    const headerText = line();
    if (headerText.trim() === "") continue;
    if (items.length === MAX_ENVELOPE_ITEMS) {
      throw new EnvelopeError(`Too many items in a crash report: at most ${MAX_ENVELOPE_ITEMS}`);
    }
    const itemHeader = parseJson(headerText) as { length?: unknown };
    let payload: string;
    if (typeof itemHeader?.length === "number") {
      payload = data.subarray(pos, pos + itemHeader.length).toString("utf8");
      pos += itemHeader.length + 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload: parseJson(payload) });
  }
  return { header, items };
}

function summary(report: CrashReport): string {
  for (const item of report.items) {
    const payload = (
      item as { payload?: { exception?: { values?: { type?: string; value?: string }[] } } }
    ).payload;
    const first = payload?.exception?.values?.[0];
    if (first) return `${first.type ?? "Error"}: ${first.value ?? ""}`;
  }
  return `${report.items.length} item(s)`;
}

/** Per client: ten envelopes of the largest size at once, then one or so a second. */
export const ENVELOPE_RATE: RateOptions = {
  burstBytes: 10 * BODY_LIMITS.envelope,
  bytesPerSecond: 256 * 1024,
  minCost: 4 * 1024,
};

export function crashRoutes(
  app: FastifyInstance,
  office: BackOffice,
  log: boolean,
  rate: ClientRate | undefined,
): void {
  // Counted before the body is read: a refused envelope costs no more than its headers.
  const limited = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!rate) return;
    const length = Number(request.headers["content-length"]);
    const cost = Number.isSafeInteger(length) && length >= 0 ? length : BODY_LIMITS.envelope;
    const wait = rate.take(clientOf(request.ip), cost);
    if (wait === 0) return;
    reply.header("access-control-allow-origin", "*").header("retry-after", String(wait));
    return sendJson(reply, 429, {
      result: "error",
      error: `Too many crash reports from this address: try again in ${wait} s`,
    });
  };
  app.post(
    "/api/:project/envelope/",
    { bodyLimit: BODY_LIMITS.envelope, onRequest: limited },
    async (request, reply) => {
      reply.header("access-control-allow-origin", "*");
      const data = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      let items: unknown[];
      try {
        ({ items } = parseEnvelope(data));
      } catch (error) {
        if (!(error instanceof JsonDepthError || error instanceof EnvelopeError)) throw error;
        return sendJson(reply, 400, { result: "error", error: error.message });
      }
      const report: CrashReport = {
        receivedAt: new Date().toISOString(),
        project: (request.params as { project: string }).project,
        envelope: data.toString("utf8"),
        items,
      };
      office.keepCrash(report);
      if (log) console.log(`Crash report received: ${summary(report)}`);
      return reply.type("application/json").send("{}");
    },
  );
}
