// Which of a camera's reads are sure enough to hand on. A blurred or tilted bar code can read as
// another code whose check digit happens to be right, so a bar code counts only once two
// pictures in a row read it alike; a picture holding two different codes of one family gives
// neither. QR and DataMatrix carry their own error correction and count at once.
import type { CameraRead } from "./camera-decode";

/** How long a first read waits for its second; older, it no longer agrees with anything. */
export const AGREE_MS = 600;

interface Last {
  code: string;
  at: number;
  agreed: boolean;
}

export interface Agreed {
  /** The codes sure enough to hand on, in the order read. */
  codes: string[];
  /** A bar code was read once and waits for a second read. */
  holding: boolean;
}

export class AgreeingReads {
  /** Per bar-code family, the last picture's read of it. */
  private readonly last = new Map<string, Last>();

  /** The reads of one decoded picture at `now` (ms). */
  frame(reads: readonly CameraRead[], now: number): Agreed {
    const codes: string[] = [];
    const families = new Map<string, Set<string>>();
    for (const { code, family, linear } of reads) {
      if (!linear) codes.push(code);
      else families.set(family, (families.get(family) ?? new Set()).add(code));
    }
    for (const [family, read] of families) {
      const [code] = read;
      const last = this.last.get(family);
      if (read.size > 1) {
        this.last.delete(family);
        continue;
      }
      const agreed = last !== undefined && last.code === code && now - last.at <= AGREE_MS;
      this.last.set(family, { code, at: now, agreed });
      if (agreed) codes.push(code);
    }
    const holding = [...this.last.values()].some(
      (last) => !last.agreed && now - last.at <= AGREE_MS,
    );
    return { codes: [...new Set(codes)], holding };
  }
}
