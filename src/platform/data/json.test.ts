import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Failure } from "../core/failure";
import { JsonObjectReader, type JsonValue, jsonTypeName, member, readJson, toPlain } from "./json";
import { parseJson, parseWithJsonc } from "./json_parse";
import { readStrict } from "./json_strict";

function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (e) {
    return e;
  }
  throw new Error("no failure");
}

describe("parseJson refuses what strict JSON does not allow", () => {
  test.each([
    ["trailing comma in an object", '{"a":1,}'],
    ["trailing comma in an array", "[1,]"],
    ["line comment", "// c\n1"],
    ["block comment", "[1 /* c */]"],
    ["single quotes", "{'a':1}"],
    ["unquoted key", "{a:1}"],
    ["unclosed object", "{"],
    ["unclosed array", "[1"],
    ["unclosed string", '"abc'],
    ["two values", "1 2"],
    ["trailing garbage", '{"a":1}x'],
    ["empty text", ""],
    ["only whitespace", " \n\t"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["leading zero", "01"],
    ["negative leading zero", "-01"],
    ["plus sign", "+1"],
    ["bare fraction", ".5"],
    ["dot without digits", "1."],
    ["exponent without digits", "1e"],
    ["raw tab inside a string", '"a\tb"'],
    ["unknown escape", '"\\x"'],
    ["short unicode escape", '"\\u12"'],
    ["no-break space as whitespace", "\u00a01"],
    ["missing colon", '{"a" 1}'],
    ["missing comma", "[1 2]"],
  ])("%s", (_case, text) => {
    const e = failureOf(() => parseJson(text));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "format", message: expect.stringMatching(/^Invalid JSON/) });
  });

  test("the message names the position and the problem", () => {
    expect(failureOf(() => parseJson('{\n  "a": 1,\n}'))).toMatchObject({
      message: "Invalid JSON at line 3, column 1: property name expected",
    });
  });

  test("the caller chooses the failure kind", () => {
    expect(failureOf(() => parseJson("[", "conversion"))).toMatchObject({ kind: "conversion" });
  });

  test.each([
    ["arrays", (n: number) => "[".repeat(n) + "]".repeat(n)],
    ["objects", (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`],
    ["unclosed arrays", (n: number) => "[".repeat(n)],
  ])("%s nested 100,000 deep fail as a format failure, not a stack overflow", (_case, make) => {
    const e = failureOf(() => parseJson(make(100_000)));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "format", message: expect.stringContaining("nested deeper") });
  });

  test("brackets inside strings do not count as nesting", () => {
    const text = `["${"[{".repeat(1000)}\\"[[["]`;
    expect(parseJson(text)).toEqual({ kind: "array", items: [{ kind: "string", value: `${"[{".repeat(1000)}"[[[` }] });
  });

  test("nesting up to the bound is read", () => {
    let v = parseJson("[".repeat(256) + "]".repeat(256));
    for (let depth = 1; depth < 256; depth++) {
      if (v.kind !== "array" || v.items[0] === undefined) throw new Error(`not an array at depth ${depth}`);
      v = v.items[0];
    }
    expect(v).toEqual({ kind: "array", items: [] });
  });
});

describe("parseJson keeps what JSON.parse would lose", () => {
  test.each([
    ["0", { kind: "int", digits: "0" }],
    ["-3", { kind: "int", digits: "-3" }],
    ["-0", { kind: "int", digits: "-0" }],
    ["12345678901234567890", { kind: "int", digits: "12345678901234567890" }],
    ["7.0", { kind: "double", value: 7, raw: "7.0" }],
    ["0.5", { kind: "double", value: 0.5, raw: "0.5" }],
    ["1e21", { kind: "double", value: 1e21, raw: "1e21" }],
    ["1E+2", { kind: "double", value: 100, raw: "1E+2" }],
    ["-2.5e-3", { kind: "double", value: -0.0025, raw: "-2.5e-3" }],
  ])("number %s", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test("an integer of 400 digits keeps every digit", () => {
    const digits = `9${"1234567890".repeat(40)}`.slice(0, 400);
    expect(parseJson(`[${digits}]`)).toEqual({ kind: "array", items: [{ kind: "int", digits }] });
  });

  test("members keep body order and every occurrence of a repeated key; lookups take the last", () => {
    const v = parseJson('{"b":1,"a":2,"b":3}');
    if (v.kind !== "object") throw new Error("not an object");
    expect(v.members.map(([k]) => k)).toEqual(["b", "a", "b"]);
    expect(member(v, "b")).toEqual({ kind: "int", digits: "3" });
    expect(member(v, "c")).toBeUndefined();
  });

  test.each([
    ['"\\ud800"', "\ud800"],
    ['"\\udc00x"', "\udc00x"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"\\u00e9\\n\\"\\\\\\/"', 'é\n"\\/'],
  ])("string escapes %s, lone surrogates included", (text, value) => {
    expect(parseJson(text)).toEqual({ kind: "string", value });
  });

  test("keys are decoded like strings", () => {
    expect(parseJson('{"\\u0041\\ud800":null}')).toEqual({ kind: "object", members: [["A\ud800", { kind: "null" }]] });
  });
});

// The lazily loaded pair: the one-pass reader alone for a good text, the reference reader for any other.
test.each([
  ['{"a":[1,2.5]}', "format"],
  ["[1,]", "format"],
  ['{"a":1} x', "conversion"],
  ["[".repeat(300), "conversion"],
] as const)("readJson reads %j as parseJson does", async (text, kind) => {
  const settled = await readJson(text, kind).then(
    (value) => ({ value }),
    (e: unknown) => ({ failure: e instanceof Failure ? [e.kind, e.message] : e }),
  );
  const expected = (() => {
    try {
      return { value: parseJson(text, kind) };
    } catch (e) {
      return { failure: e instanceof Failure ? [e.kind, e.message] : e };
    }
  })();
  expect(settled).toEqual(expected);
  if ("failure" in expected) expect(expected.failure).toEqual([kind, expect.stringMatching(/^Invalid JSON/)]);
});

describe("the quick reader reads every text as jsonc-parser does", () => {
  function outcome(read: () => JsonValue): unknown {
    try {
      return { value: read() };
    } catch (e) {
      return { failure: e instanceof Failure ? [e.kind, e.message] : e };
    }
  }
  const same = (text: string): void => {
    expect(outcome(() => parseJson(text, "conversion"))).toEqual(outcome(() => parseWithJsonc(text, "conversion")));
  };

  // Texts in the service's own shape with odd spacing and spelling, and the same texts cut and spliced, so that
  // both valid texts and near misses of every kind meet both readers.
  const spaced = fc
    .tuple(fc.jsonValue(), fc.constantFrom(0, 1, 2, "\t"))
    .map(([v, indent]) => JSON.stringify(v, null, indent));
  const escaped = fc.string({ unit: "binary" }).map((t) => JSON.stringify(t));
  const texts = fc.oneof(
    spaced,
    escaped,
    fc.tuple(spaced, fc.nat(), fc.nat(3), fc.string({ maxLength: 3 })).map(([t, at, cut, put]) => {
      const i = at % (t.length + 1);
      return t.slice(0, i) + put + t.slice(i + cut);
    }),
    fc.string({ unit: fc.constantFrom(...'{}[],:"\\ 0123456789.eE+-truefalsn\n\t\u00a0') }),
  );

  test("every text gives the same value or the same failure", () => {
    fc.assert(fc.property(texts, same), { numRuns: 3000 });
  });

  test.each([
    ["numbers", "[0,-0,1.5e+3,-2E-2,12345678901234567890,1e400,7.0]"],
    ["escapes and surrogates", '["\\u00e9\\ud800\\ud83d\\ude00\\/\\b\\f\\n\\r\\t\\"\\\\"]'],
    ["repeated keys and __proto__", '{"b":1,"__proto__":{},"b":[true,false,null]}'],
    ["space around everything", ' \r\n\t{ "a" : [ 1 , { } , [ ] ] } \n'],
  ])("%s are read by the quick reader itself", (_case, text) => {
    expect(readStrict(text)).toBeDefined();
    same(text);
  });

  test.each([
    ["a byte-order mark", "\ufeff1"],
    ["a word run on", "[truex]"],
    ["nesting past the bound", `${"[".repeat(257)}${"]".repeat(257)}`],
  ])("%s is left to jsonc-parser", (_case, text) => {
    expect(readStrict(text)).toBeUndefined();
    same(text);
  });
});

describe("JsonObjectReader", () => {
  const wrongType = (message: string) => new TypeError(message);
  const badDate = (message: string) => new Failure("format", message);
  const reader = (text: string) => new JsonObjectReader(parseJson(text), wrongType);

  test("missing keys and JSON null read as undefined", () => {
    const r = reader('{"s":null,"i":null,"b":null,"l":null,"d":null}');
    for (const key of ["s", "x"]) {
      expect([r.string(key), r.int(key), r.bool(key), r.stringList(key), r.dateTime(key, badDate)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(r.value("s")).toEqual({ kind: "null" });
    expect(r.value("x")).toBeUndefined();
  });

  test("values of the expected types", () => {
    const r = reader('{"s":"x","i":-42,"b":false,"l":["a",null,"b"],"d":"2021-03-01T08:05:09.042Z"}');
    expect(r.string("s")).toBe("x");
    expect(r.int("i")).toBe(-42);
    expect(r.bool("b")).toBe(false);
    expect(r.stringList("l")).toEqual(["a", undefined, "b"]);
    expect(r.dateTime("d", badDate)?.toIso8601String()).toBe("2021-03-01T08:05:09.042Z");
  });

  test.each([
    ["int", "visitedCount", '{"visitedCount":7.0}', '"visitedCount": expected an integer, found a number 7.0'],
    ["int", "visitedCount", '{"visitedCount":"7"}', '"visitedCount": expected an integer, found a string'],
    [
      "int",
      "visitedCount",
      '{"visitedCount":9007199254740992}',
      '"visitedCount": expected an integer within ±2^53, found a number 9007199254740992',
    ],
    ["string", "id", '{"id":12}', '"id": expected a string, found a number 12'],
    ["string", "id", '{"id":true}', '"id": expected a string, found a boolean true'],
    ["bool", "isWatched", '{"isWatched":"true"}', '"isWatched": expected a boolean, found a string'],
    ["bool", "isWatched", '{"isWatched":0}', '"isWatched": expected a boolean, found a number 0'],
    ["stringList", "hashTags", '{"hashTags":"a"}', '"hashTags": expected an array, found a string'],
    ["stringList", "hashTags", '{"hashTags":["a",1]}', '"hashTags[1]": expected a string, found a number 1'],
    ["stringList", "hashTags", '{"hashTags":[{}]}', '"hashTags[0]": expected a string, found an object'],
    ["dateTime", "updatedAt", '{"updatedAt":1614585909}', '"updatedAt": expected a string, found a number 1614585909'],
    ["dateTime", "updatedAt", '{"updatedAt":[]}', '"updatedAt": expected a string, found an array'],
  ] as const)("%s(%j) of %s fails through the wrong-type factory", (method, key, text, message) => {
    const e = failureOf(() => reader(text)[method](key, badDate));
    expect(e).toBeInstanceOf(TypeError);
    expect((e as Error).message).toBe(message);
  });

  test("a string that is no date fails through the date factory", () => {
    const e = failureOf(() => reader('{"expiredAt":"tomorrow"}').dateTime("expiredAt", badDate));
    expect(e).toBeInstanceOf(Failure);
    expect(e).toMatchObject({ kind: "format", message: '"expiredAt": Invalid date format: tomorrow' });
  });

  test("a wrong-typed string member is not quoted in the message", () => {
    const e = failureOf(() => reader('{"accessToken":"secret-token-text"}').int("accessToken"));
    expect((e as Error).message).not.toContain("secret");
  });

  test.each([
    ["[]", "expected an object, found an array"],
    ["null", "expected an object, found null"],
    ['"x"', "expected an object, found a string"],
  ])("the reader of %s fails at construction", (text, message) => {
    expect(() => reader(text)).toThrow(new TypeError(message));
  });

  test("a repeated key reads its last value", () => {
    expect(reader('{"id":1,"id":"x"}').string("id")).toBe("x");
  });
});

test.each([
  [{ kind: "null" }, "null"],
  [{ kind: "bool", value: true }, "a boolean"],
  [{ kind: "string", value: "" }, "a string"],
  [{ kind: "int", digits: "1" }, "a number"],
  [{ kind: "double", value: 1, raw: "1.0" }, "a number"],
  [{ kind: "array", items: [] }, "an array"],
  [{ kind: "object", members: [] }, "an object"],
] as Array<[JsonValue, string]>)("jsonTypeName of %j", (value, name) => {
  expect(jsonTypeName(value)).toBe(name);
});

test("toPlain gives plain values, large integers as their digits", () => {
  const plain = toPlain(parseJson('{"a":[1,2.5,"x",true,null],"big":12345678901234567890,"a":0,"__proto__":{"p":1}}'));
  expect(plain).toEqual({ a: 0, big: "12345678901234567890", ["__proto__"]: { p: 1 } });
  expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  expect(Object.keys(plain as object)).toEqual(["a", "big", "__proto__"]);
});
