import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Failure } from "../core/failure";
import { DateTime } from "./date_time";

const utcMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date.setUTCHours(h, mi, s, ms);
};
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// The machine running the tests may well be on UTC, where a local reading and a UTC reading agree by accident;
// each local-time case runs again under zones that are far from UTC, one of them with daylight saving.
const zones = [undefined, "Asia/Kolkata", "America/New_York", "Pacific/Chatham"];

function inZone(zone: string | undefined, body: () => void) {
  describe(`time zone ${zone ?? "of the machine"}`, () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      if (zone !== undefined) process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body();
  });
}

describe("parse with a zone designator gives UTC", () => {
  test.each([
    ["2021-03-01T08:05:09.042Z", utcMs(2021, 3, 1, 8, 5, 9, 42), 0],
    ["2021-03-01T08:05:09.042z", utcMs(2021, 3, 1, 8, 5, 9, 42), 0],
    ["20210301T080509Z", utcMs(2021, 3, 1, 8, 5, 9), 0],
    ["2021-03-01T08:05:09,5Z", utcMs(2021, 3, 1, 8, 5, 9, 500), 0],
    ["2021-03-01T08:05:09.042001Z", utcMs(2021, 3, 1, 8, 5, 9, 42), 1],
    ["2021-03-01T08:05:09.0420019999Z", utcMs(2021, 3, 1, 8, 5, 9, 42), 1],
    ["2021-03-01T08:05:09.9999999Z", utcMs(2021, 3, 1, 8, 5, 9, 999), 999],
    ["2021-03-01T08:05:09+08:00", utcMs(2021, 3, 1, 0, 5, 9), 0],
    ["2021-03-01T08:05:09+0800", utcMs(2021, 3, 1, 0, 5, 9), 0],
    ["2021-03-01T08:05:09+08", utcMs(2021, 3, 1, 0, 5, 9), 0],
    ["2021-03-01T08:05:09-05:30", utcMs(2021, 3, 1, 13, 35, 9), 0],
    ["2021-03-01T02:00:00+08:00", utcMs(2021, 2, 28, 18), 0],
    ["2021-03-01T08:05:09 Z", utcMs(2021, 3, 1, 8, 5, 9), 0],
    ["2021-03-01 08:05:09 +08:00", utcMs(2021, 3, 1, 0, 5, 9), 0],
    ["2021-03-01T08Z", utcMs(2021, 3, 1, 8), 0],
    ["2021-03-01T0805Z", utcMs(2021, 3, 1, 8, 5), 0],
    ["2021-03-01T08:05Z", utcMs(2021, 3, 1, 8, 5), 0],
    ["+2021-03-01T00:00:00Z", utcMs(2021, 3, 1), 0],
    ["002021-03-01T00:00:00Z", utcMs(2021, 3, 1), 0],
    ["-000001-01-01T00:00:00Z", utcMs(-1, 1, 1), 0],
    ["+010000-01-01T00:00:00Z", utcMs(10000, 1, 1), 0],
    ["0099-12-31T23:59:59Z", utcMs(99, 12, 31, 23, 59, 59), 0],
    ["2021-13-01T00:00:00Z", utcMs(2022, 1, 1), 0],
    ["2021-02-30T24:00:00Z", utcMs(2021, 3, 3), 0],
    ["+275760-09-13T00:00:00Z", 8.64e15, 0],
    ["-271821-04-20T00:00:00Z", -8.64e15, 0],
  ])("%s", (text, ms, us) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.millisecondsSinceEpoch).toBe(ms);
    expect(t.microsecond).toBe(us);
  });

  test("microseconds since the epoch stay exact near the end of the range", () => {
    const t = DateTime.parse("+275760-09-12T23:59:59.999999Z");
    expect(t.microsecondsSinceEpoch).toBe(8_640_000_000_000_000_000n - 1n);
    expect(DateTime.parse("-271821-04-20T00:00:00.000001Z").microsecondsSinceEpoch).toBe(
      -8_640_000_000_000_000_000n + 1n,
    );
  });

  test("calendar fields of a UTC value are read in UTC", () => {
    const t = DateTime.parse("2021-03-01T08:05:09.042001+01:00");
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]).toEqual([
      2021, 3, 1, 7, 5, 9, 42, 1,
    ]);
  });
});

for (const zone of zones) {
  inZone(zone, () => {
    // Expected instants are worked out inside each test, once the zone is in force.
    test.each([
      ["2021-03-01T08:05:09.042", [2021, 3, 1, 8, 5, 9, 42], 0],
      ["2021-03-01 08:05:09.042001", [2021, 3, 1, 8, 5, 9, 42], 1],
      ["20210301T080509", [2021, 3, 1, 8, 5, 9], 0],
      ["2021-03-01", [2021, 3, 1], 0],
      ["20210301", [2021, 3, 1], 0],
      ["2021-07-01T12:00", [2021, 7, 1, 12], 0],
      ["2021-12-31T23:59:59,999", [2021, 12, 31, 23, 59, 59, 999], 0],
      ["2021-13-01T00:00:00", [2022, 1, 1], 0],
    ] as const)("local reading of %s", (text, [y, mo, d, h, mi, s, ms], us) => {
      const t = DateTime.parse(text);
      expect(t.isUtc).toBe(false);
      expect(t.millisecondsSinceEpoch).toBe(localMs(y, mo, d, h, mi, s, ms));
      expect(t.microsecond).toBe(us);
    });

    test("a local year below 100 is not moved into the 1900s", () => {
      const t = DateTime.parse("0042-06-15T10:00:00");
      expect([t.year, t.month, t.day, t.hour]).toEqual([42, 6, 15, 10]);
    });

    test.each([
      "2021-03-01T08:05:09.042",
      "2021-03-01T08:05:09.042001",
      "2021-07-01T23:30:00.000",
      "0001-01-01T00:00:00.000",
    ])("local text %s comes back unchanged from toIso8601String", (text) => {
      expect(DateTime.parse(text).toIso8601String()).toBe(text);
    });

    test("local and UTC readings of the same fields differ by the zone's offset", () => {
      const local = DateTime.parse("2021-07-01T12:00:00");
      const utc = DateTime.parse("2021-07-01T12:00:00Z");
      const offsetMs = new Date(2021, 6, 1, 12).getTimezoneOffset() * 60_000;
      expect(local.millisecondsSinceEpoch - utc.millisecondsSinceEpoch).toBe(offsetMs);
    });

    test("toLocal keeps the instant and shows it in local fields", () => {
      const t = DateTime.parse("2021-03-01T08:05:09.042Z").toLocal();
      const d = new Date(t.millisecondsSinceEpoch);
      expect(t.isUtc).toBe(false);
      expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual([
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
      ]);
      expect(t.toUtc().equals(DateTime.parse("2021-03-01T08:05:09.042Z"))).toBe(true);
    });

    test("DateTime.local builds from local fields", () => {
      const t = DateTime.local(2021, 3, 1, 8, 5, 9, 42, 7);
      expect(t.millisecondsSinceEpoch).toBe(localMs(2021, 3, 1, 8, 5, 9, 42));
      expect(t.microsecond).toBe(7);
      expect(t.toString()).toBe("2021-03-01 08:05:09.042007");
    });
  });
}

test.each([
  "2021-3-1",
  "2021-03-01T8:05",
  "2021-03-01T08:5",
  "2021-03-01Z",
  "2021-03-01+08:00",
  "",
  "abc",
  "2021-03-01T08:05:09Zjunk",
  "2021-03-01T08:05:09.042 ",
  " 2021-03-01",
  "2021-03-01T08:05:09+8",
  "2021-03-01T08:05:09+08:0",
  "2021-03-01T08:05:09.",
  "2021-03-01T08:05:09  Z",
  "021-03-01",
  "2021001-03-01",
  "2021-03-01t08:05:09",
  "2021/03/01",
  "+275760-09-13T00:00:00.001Z",
  "+999999-01-01T00:00:00Z",
])("%j is refused with a format failure", (text) => {
  let caught: unknown;
  try {
    DateTime.parse(text);
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(Failure);
  expect(caught).toMatchObject({ kind: "format", message: `Invalid date format: ${text}` });
});

describe("text forms", () => {
  test.each([
    ["2021-03-01T08:05:09.042Z", "2021-03-01T08:05:09.042Z", "2021-03-01 08:05:09.042Z"],
    ["2021-03-01T08:05:09.042001Z", "2021-03-01T08:05:09.042001Z", "2021-03-01 08:05:09.042001Z"],
    ["2021-03-01T08:05:09.000001Z", "2021-03-01T08:05:09.000001Z", "2021-03-01 08:05:09.000001Z"],
    ["2021-03-01T08:05:09+08:00", "2021-03-01T00:05:09.000Z", "2021-03-01 00:05:09.000Z"],
    ["0005-01-02T03:04:05Z", "0005-01-02T03:04:05.000Z", "0005-01-02 03:04:05.000Z"],
    ["-000001-01-01T00:00:00Z", "-000001-01-01T00:00:00.000Z", "-0001-01-01 00:00:00.000Z"],
    ["+010000-01-01T00:00:00Z", "+010000-01-01T00:00:00.000Z", "10000-01-01 00:00:00.000Z"],
    ["2021-03-01T08:05:09.042", "2021-03-01T08:05:09.042", "2021-03-01 08:05:09.042"],
  ])("%s writes as %s and shows as %s", (text, iso, display) => {
    const t = DateTime.parse(text);
    expect(t.toIso8601String()).toBe(iso);
    expect(t.toString()).toBe(display);
    expect(DateTime.parse(t.toIso8601String()).equals(t)).toBe(true);
  });

  test("a UTC value is shown in UTC, not in the machine's zone", () => {
    expect(`${DateTime.utc(2021, 3, 1, 8, 5, 9, 42)}`).toBe("2021-03-01 08:05:09.042Z");
  });

  test("a value shown again keeps its text in UTC and follows the device's zone in local time", () => {
    const saved = process.env.TZ;
    const utc = DateTime.utc(2021, 3, 1, 8, 5, 9, 42);
    const local = utc.toLocal();
    try {
      process.env.TZ = "Asia/Kolkata";
      expect([`${utc}`, `${local}`]).toEqual(["2021-03-01 08:05:09.042Z", "2021-03-01 13:35:09.042"]);
      process.env.TZ = "America/New_York";
      expect([`${utc}`, `${local}`]).toEqual(["2021-03-01 08:05:09.042Z", "2021-03-01 03:05:09.042"]);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("construction and comparison", () => {
  test("fromMillis carries fractional milliseconds and microsecond overflow", () => {
    expect(DateTime.fromMillis(1000.5, true).microsecondsSinceEpoch).toBe(1_000_500n);
    expect(DateTime.fromMillis(1000, true, 1500).microsecondsSinceEpoch).toBe(1_001_500n);
    const before = DateTime.fromMillis(0, true, -1);
    expect([before.millisecondsSinceEpoch, before.microsecond]).toEqual([-1, 999]);
    expect(before.toIso8601String()).toBe("1969-12-31T23:59:59.999999Z");
  });

  test.each([Number.NaN, 8.64e15 + 1, Number.POSITIVE_INFINITY])("fromMillis(%s) is a range error", (ms) => {
    expect(() => DateTime.fromMillis(ms, true)).toThrow(RangeError);
  });

  test("DateTime.utc normalizes like a calendar", () => {
    expect(DateTime.utc(2021, 14, 1).toIso8601String()).toBe("2022-02-01T00:00:00.000Z");
    expect(DateTime.utc(2021, 3, 1, 0, 0, 0, 0, 1001).toIso8601String()).toBe("2021-03-01T00:00:00.001001Z");
  });

  test("ordering looks at the instant to the microsecond", () => {
    const a = DateTime.parse("2021-03-01T08:05:09.042001Z");
    const b = DateTime.parse("2021-03-01T08:05:09.042002Z");
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([
      true,
      false,
      true,
      -1,
      1,
      0,
    ]);
  });

  test("equals needs the same instant and the same zone flag", () => {
    const utc = DateTime.parse("2021-03-01T08:05:09Z");
    expect(utc.equals(DateTime.parse("2021-03-01T16:05:09+08:00"))).toBe(true);
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.compareTo(utc.toLocal())).toBe(0);
    expect(utc.equals(DateTime.parse("2021-03-01T08:05:09.000001Z"))).toBe(false);
  });
});
