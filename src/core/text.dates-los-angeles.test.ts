import type { ZoneFixture } from "./text-dates.cases";

process.env.TZ = "America/Los_Angeles";
// Loaded only after TZ is set, so the date code runs in this zone.
const { describeHeldDates } = await import("./text-dates.cases");

const fixture: ZoneFixture = {
  zone: "America/Los_Angeles",
  januaryOffset: 480,
  instantOnOtherLocalDay: "2024-03-05T01:00:00Z",
};
describeHeldDates(fixture);
