import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { renderDouble, renderJson } from "./api/course_eval";
import { DateTime } from "./platform/data/date_time";
import { parseJson } from "./platform/data/json_parse";
import { NickNames } from "./utils/nicknames";

describe("properties", () => {
  test("a DateTime written as text reads back as the same instant and zone", () => {
    const instant = fc.record({
      ms: fc.integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 }),
      us: fc.integer({ min: 0, max: 999 }),
      utc: fc.boolean(),
    });
    fc.assert(
      fc.property(instant, ({ ms, us, utc }) => {
        const value = DateTime.fromMillis(ms, utc, us);
        expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
        expect(DateTime.parse(value.toString()).equals(value)).toBe(true);
      }),
    );
  });

  test("NickNames.get gives a different name to every number from 0 to 10,000", () => {
    const names = new Set(Array.from({ length: 10_001 }, (_, n) => NickNames.get(n)));
    expect(names.size).toBe(10_001);
  });

  test("every finite double is written so that it reads back as itself, with a point or an exponent", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = renderDouble(n);
        expect(Number(text)).toBe(n);
        expect(text).toMatch(/[.e]/);
      }),
    );
  });

  test("the text form keeps every string as it is and every member in body order", () => {
    const key = fc.string({ minLength: 1, maxLength: 5 }).filter((k) => k !== "__proto__");
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(key, fc.string()), { selector: ([k]) => k, maxLength: 6 }), (members) => {
        const text = `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(",")}}`;
        expect(renderJson(parseJson(text))).toBe(`{${members.map(([k, v]) => `${k}: ${v}`).join(", ")}}`);
      }),
    );
  });
});
