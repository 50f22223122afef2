// Date cases shared by the per-zone test files; each file sets TZ before loading this.
import { describe, expect, it } from "vitest";
import { formatIsoDay, formatLongDate, nowHeldDate, parseIsoDate } from "./text";

/**
 * What one zone's run supplies. The instant must fall on another local day than 5 March, or the
 * case that tells UTC fields from local ones would prove nothing.
 */
export interface ZoneFixture {
  zone: string;
  /** Minutes behind UTC on 2024-01-15 (Date#getTimezoneOffset), proving TZ took effect. */
  januaryOffset: number;
  /** A UTC instant whose local calendar day is not 2024-03-05 in this zone. */
  instantOnOtherLocalDay: string;
}

/**
 * Month is raised by one because `getMonth` counts from 0, so the list compares directly with the
 * numbers written in the text.
 */
function localFields(d: Date): number[] {
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

export function describeHeldDates(fixture: ZoneFixture): void {
  describe(`held dates in ${fixture.zone}`, () => {
    it("runs in the intended zone", () => {
      expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(fixture.januaryOffset);
    });

    // Missing time parts count as 0. The fraction is padded or cut to three digits, never rounded:
    // "25" gives 250 ms and "1239" gives 123. Year 0012 must stay 12 and not become 1912.
    it.each([
      ["2024-03-05", [2024, 3, 5, 0, 0, 0, 0]],
      ["2024-03-05 14:30:00", [2024, 3, 5, 14, 30, 0, 0]],
      ["2024-03-05T14:30", [2024, 3, 5, 14, 30, 0, 0]],
      ["2024-03-05T14", [2024, 3, 5, 14, 0, 0, 0]],
      ["2024-03-05T14:30:15.25", [2024, 3, 5, 14, 30, 15, 250]],
      ["2024-03-05T14:30:15,1239", [2024, 3, 5, 14, 30, 15, 123]],
      ["20240305T143015", [2024, 3, 5, 14, 30, 15, 0]],
      ["2024-12-31T23:59:59", [2024, 12, 31, 23, 59, 59, 0]],
      ["0012-02-29", [12, 2, 29, 0, 0, 0, 0]],
    ])("reads %s as local time", (text, fields) => {
      const held = parseIsoDate(text);
      expect(held?.utc).toBe(false);
      expect(localFields(held!.date)).toEqual(fields);
    });

    // The offset is subtracted to reach UTC: 14:30 at -0330 is 18:00, and 00:10 at +05:30 is 18:40
    // on the day before.
    it.each([
      ["2024-03-05T14:30:00Z", "2024-03-05T14:30:00.000Z"],
      ["2024-03-05T14:30:00z", "2024-03-05T14:30:00.000Z"],
      ["2024-03-05T14:30:00+02:00", "2024-03-05T12:30:00.000Z"],
      ["2024-03-05T14:30:00-0330", "2024-03-05T18:00:00.000Z"],
      ["2024-03-05 14:30+05", "2024-03-05T09:30:00.000Z"],
      ["2024-03-05T00:10:00+05:30", "2024-03-04T18:40:00.000Z"],
      ["0012-02-29T00:00:00Z", "0012-02-29T00:00:00.000Z"],
    ])("reads %s as a UTC instant", (text, iso) => {
      const held = parseIsoDate(text);
      expect(held?.utc).toBe(true);
      expect(held!.date.toISOString()).toBe(iso);
    });

    // With an offset, the day written is the UTC one, not the one typed: 22:00 on 31 December at
    // -05:00 is 03:00 UTC on 1 January. Without one, the typed day stands in every zone.
    it.each([
      ["2024-03-05", "2024-03-05", "March 05, 2024"],
      ["2024-03-05 14:30:00", "2024-03-05", "March 05, 2024"],
      ["2024-03-05T23:59:59.999", "2024-03-05", "March 05, 2024"],
      ["2024-01-01T00:00:00", "2024-01-01", "January 01, 2024"],
      ["2024-03-05T23:30:00Z", "2024-03-05", "March 05, 2024"],
      ["2024-03-05T01:00:00Z", "2024-03-05", "March 05, 2024"],
      ["2024-03-05T00:10:00+05:30", "2024-03-04", "March 04, 2024"],
      ["2023-12-31T22:00:00-05:00", "2024-01-01", "January 01, 2024"],
      ["0012-02-29T10:00:00Z", "0012-02-29", "February 29, 0012"],
      ["0012-02-29", "0012-02-29", "February 29, 0012"],
    ])("writes the held day of %s", (text, day, long) => {
      const held = parseIsoDate(text)!;
      expect(formatIsoDay(held)).toBe(day);
      expect(formatLongDate(held)).toBe(long);
    });

    it("takes a UTC date's day from its UTC fields, not the local ones", () => {
      const held = parseIsoDate(fixture.instantOnOtherLocalDay)!;
      expect(held.date.getDate()).not.toBe(5);
      expect(formatIsoDay(held)).toBe("2024-03-05");
      // The same instant marked as local is formatted from its local fields, so the flag alone
      // changes the day shown.
      expect(formatIsoDay({ date: held.date, utc: false })).not.toBe("2024-03-05");
    });

    it("gives now as a local date", () => {
      const before = Date.now();
      const held = nowHeldDate();
      expect(held.utc).toBe(false);
      expect(held.date.getTime()).toBeGreaterThanOrEqual(before);
      expect(held.date.getTime()).toBeLessThanOrEqual(Date.now());
      // The expected day is put together from local fields, since a date with `utc` false must
      // show the device's own calendar day.
      expect(formatIsoDay(held)).toBe(
        [
          held.date.getFullYear(),
          String(held.date.getMonth() + 1).padStart(2, "0"),
          String(held.date.getDate()).padStart(2, "0"),
        ].join("-"),
      );
    });
  });
}
