// How fast one client may send something, counted in bytes: a bucket per client that fills at a
// steady rate up to its size, and that each request empties by what it costs.

export interface RateOptions {
  /** Bytes a client may send at once. */
  burstBytes: number;
  /** Bytes a second the bucket fills by. */
  bytesPerSecond: number;
  /** What a request costs at least, so that many tiny ones are counted too. */
  minCost: number;
}

/** Clients remembered; the one heard from least recently is forgotten first. */
const MAX_CLIENTS = 10_000;

interface Bucket {
  bytes: number;
  at: number;
}

export class ClientRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly options: RateOptions,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes `cost` bytes from the client's bucket: 0 when allowed, else the seconds to wait. */
  take(client: string, cost: number): number {
    const { burstBytes, bytesPerSecond, minCost } = this.options;
    const charge = Math.min(burstBytes, Math.max(minCost, cost));
    const now = this.now();
    const known = this.buckets.get(client);
    const bytes = known
      ? Math.min(burstBytes, known.bytes + ((now - known.at) / 1000) * bytesPerSecond)
      : burstBytes;
    const allowed = bytes >= charge;
    // Re-inserted so the map's order is the order clients were last heard from.
    this.buckets.delete(client);
    this.buckets.set(client, { bytes: allowed ? bytes - charge : bytes, at: now });
    while (this.buckets.size > MAX_CLIENTS) {
      this.buckets.delete(this.buckets.keys().next().value as string);
    }
    return allowed ? 0 : Math.max(1, Math.ceil((charge - bytes) / bytesPerSecond));
  }
}

/**
 * The client an address stands for: IPv4 addresses each, IPv6 ones by their /64 network, which
 * one host is usually given whole and can pick addresses from at will.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(":")) return address;
  const [head, tail] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
