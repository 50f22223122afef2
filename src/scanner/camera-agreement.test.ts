/*
 * Plays timed sequences of made-up camera reads through AgreeingReads and checks what comes out
 * after every picture. Each case pairs its pictures with one expected codes-and-holding tuple per
 * picture, and `run` turns the first into the second. The times are written into the pictures, so
 * the age limit is tested without a clock or any waiting.
 */
import { describe, expect, it } from "vitest";
import { AGREE_MS, AgreeingReads } from "./camera-agreement";
import type { CameraRead } from "./camera-decode";

const ean = (code: string): CameraRead => ({ code, family: "EANUPC", linear: true });
const c128 = (code: string): CameraRead => ({ code, family: "Code128", linear: true });
const qr = (code: string): CameraRead => ({ code, family: "QRCode", linear: false });

interface Picture {
  at: number;
  reads: CameraRead[];
}

/** Pictures 100 ms apart. */
const steady = (...pictures: CameraRead[][]): Picture[] =>
  pictures.map((reads, i) => ({ at: i * 100, reads }));

/** What each picture hands on, and whether the view then says to hold steady. */
function run(pictures: Picture[]): [string[], boolean][] {
  // One instance sees the whole sequence, since agreement rests on what it remembers from earlier
  // pictures; a new one per run keeps cases apart.
  const agreeing = new AgreeingReads();
  return pictures.map(({ at, reads }) => {
    const { codes, holding } = agreeing.frame(reads, at);
    return [codes, holding];
  });
}

describe("AgreeingReads", () => {
  // Both are EANUPC, so they share one remembered read: B after A replaces it, and A must then
  // start over.
  const A = ean("4006381333931");
  const B = ean("4006381333948");
  // With `steady`, an empty picture between two reads of A leaves them 200 ms apart, within
  // AGREE_MS. The late cases set their own times: a read at AGREE_MS + 1 is too old to agree but
  // becomes the new first read, which the one 100 ms later confirms.
  const cases: [string, Picture[], [string[], boolean][]][] = [
    [
      "a bar code counts on its second agreeing read, and on every one after",
      steady([A], [A], [A]),
      [
        [[], true],
        [[A.code], false],
        [[A.code], false],
      ],
    ],
    [
      "two codes alternating give none",
      steady([A], [B], [A], [B], [A], [B]),
      Array.from({ length: 6 }, () => [[], true] as [string[], boolean]),
    ],
    [
      "a picture with two codes of one family gives neither, and breaks the agreement",
      steady([A], [A, B], [A], [A]),
      [
        [[], true],
        [[], false],
        [[], true],
        [[A.code], false],
      ],
    ],
    [
      "a picture that misses the code in between still lets the next read agree",
      steady([A], [], [A]),
      [
        [[], true],
        [[], true],
        [[A.code], false],
      ],
    ],
    [
      "a second read long after the first does not agree with it",
      [
        { at: 0, reads: [A] },
        { at: AGREE_MS + 1, reads: [A] },
        { at: AGREE_MS + 101, reads: [A] },
      ],
      [
        [[], true],
        [[], true],
        [[A.code], false],
      ],
    ],
    [
      "the hold ends once the first read is too old to agree",
      [
        { at: 0, reads: [A] },
        { at: AGREE_MS + 1, reads: [] },
      ],
      [
        [[], true],
        [[], false],
      ],
    ],
    [
      "QR codes and DataMatrix count at once",
      steady([qr("SHELF-7")], [qr("SHELF-7"), qr("BIN-2")]),
      [
        [["SHELF-7"], false],
        [["SHELF-7", "BIN-2"], false],
      ],
    ],
    [
      "codes of different families agree each on their own",
      steady([A, c128("CASE-1")], [A, c128("CASE-1")]),
      [
        [[], true],
        [[A.code, "CASE-1"], false],
      ],
    ],
    [
      "a misread between agreeing reads needs two reads again",
      steady([A], [A], [B], [A], [A]),
      [
        [[], true],
        [[A.code], false],
        [[], true],
        [[], true],
        [[A.code], false],
      ],
    ],
  ];
  for (const [name, frames, expected] of cases) {
    it(name, () => expect(run(frames)).toEqual(expected));
  }
});
