import type { ZoneFixture } from "./text-dates.cases";

process.env.TZ = "Asia/Tokyo";
// Loaded only after TZ is set, so the date code runs in this zone.
const { describeHeldDates } = await import("./text-dates.cases");

const fixture: ZoneFixture = {
  zone: "Asia/Tokyo",
  januaryOffset: -540,
  instantOnOtherLocalDay: "2024-03-05T23:30:00Z",
};
describeHeldDates(fixture);
