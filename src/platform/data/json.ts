import { Failure, type FailureKind } from "../core/failure";
import { lazyModule } from "../core/lazy_module";
import { DateTime } from "./date_time";

// A decoded JSON value that keeps what JSON.parse loses: the order of members, every occurrence of a repeated key,
// and whether a number was written as an integer (digits kept exactly) or with a fraction or exponent.
export type JsonValue =
  | { kind: "null" }
  | { kind: "bool"; value: boolean }
  | { kind: "string"; value: string }
  | { kind: "int"; digits: string }
  | { kind: "double"; value: number; raw: string }
  | { kind: "array"; items: JsonValue[] }
  | { kind: "object"; members: Array<[string, JsonValue]> };

/** The value of `key`; when the key is repeated, the last occurrence wins, as with JSON.parse. */
export function member(obj: JsonValue & { kind: "object" }, key: string): JsonValue | undefined {
  for (let i = obj.members.length - 1; i >= 0; i--) {
    const entry = obj.members[i];
    if (entry !== undefined && entry[0] === key) return entry[1];
  }
  return undefined;
}

export function jsonTypeName(v: JsonValue): string {
  switch (v.kind) {
    case "null":
      return "null";
    case "bool":
      return "a boolean";
    case "string":
      return "a string";
    case "int":
    case "double":
      return "a number";
    case "array":
      return "an array";
    case "object":
      return "an object";
  }
}

// What a failure message says was found. String contents are left out: a wrong-typed member may be a secret.
function found(v: JsonValue): string {
  switch (v.kind) {
    case "bool":
      return `a boolean ${v.value}`;
    case "int":
      return `a number ${shorten(v.digits)}`;
    case "double":
      return `a number ${shorten(v.raw)}`;
    default:
      return jsonTypeName(v);
  }
}

function shorten(s: string): string {
  return s.length <= 40 ? s : `${s.slice(0, 37)}...`;
}

/**
 * Typed access to the members of a record's JSON object. A missing key and JSON null both read as undefined;
 * a member of another type fails through the caller's error factory, so records and stored values can each fail
 * with their own kind of error.
 */
export class JsonObjectReader {
  readonly #object: JsonValue & { kind: "object" };
  readonly #wrongType: (message: string) => Error;

  constructor(value: JsonValue, wrongType: (message: string) => Error) {
    if (value.kind !== "object") throw wrongType(`expected an object, found ${found(value)}`);
    this.#object = value;
    this.#wrongType = wrongType;
  }

  /** The member as it is, JSON null included; undefined only when the key is missing. */
  value(key: string): JsonValue | undefined {
    return member(this.#object, key);
  }

  string(key: string): string | undefined {
    const v = this.#present(key);
    if (v === undefined) return undefined;
    if (v.kind !== "string") throw this.#mismatch(key, "a string", v);
    return v.value;
  }

  /** Only a number written without fraction or exponent; 7.0 is refused. */
  int(key: string): number | undefined {
    const v = this.#present(key);
    if (v === undefined) return undefined;
    if (v.kind !== "int") throw this.#mismatch(key, "an integer", v);
    const n = Number(v.digits);
    if (!Number.isSafeInteger(n)) throw this.#mismatch(key, "an integer within ±2^53", v);
    return n;
  }

  bool(key: string): boolean | undefined {
    const v = this.#present(key);
    if (v === undefined) return undefined;
    if (v.kind !== "bool") throw this.#mismatch(key, "a boolean", v);
    return v.value;
  }

  /** An array of strings; a null element becomes an undefined entry. */
  stringList(key: string): Array<string | undefined> | undefined {
    const v = this.#present(key);
    if (v === undefined) return undefined;
    if (v.kind !== "array") throw this.#mismatch(key, "an array", v);
    return v.items.map((item, i) => {
      if (item.kind === "null") return undefined;
      if (item.kind !== "string") throw this.#mismatch(`${key}[${i}]`, "a string", item);
      return item.value;
    });
  }

  /** A string read as an ISO 8601 date-time; a string that is no date fails through `invalidDate`. */
  dateTime(key: string, invalidDate: (message: string) => Error): DateTime | undefined {
    const text = this.string(key);
    if (text === undefined) return undefined;
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (!(e instanceof Failure)) throw e;
      throw invalidDate(`${JSON.stringify(key)}: ${e.message}`);
    }
  }

  #present(key: string): JsonValue | undefined {
    const v = member(this.#object, key);
    return v === undefined || v.kind === "null" ? undefined : v;
  }

  #mismatch(key: string, expected: string, v: JsonValue): Error {
    return this.#wrongType(`${JSON.stringify(key)}: expected ${expected}, found ${found(v)}`);
  }
}

/** Plain JS values; an integer too large for a number stays the string of its digits. */
export function toPlain(v: JsonValue): unknown {
  switch (v.kind) {
    case "null":
      return null;
    case "bool":
    case "string":
    case "double":
      return v.value;
    case "int": {
      const n = Number(v.digits);
      return Number.isSafeInteger(n) ? n : v.digits;
    }
    case "array":
      return v.items.map(toPlain);
    case "object":
      // fromEntries defines properties, so a "__proto__" key stays an ordinary member.
      return Object.fromEntries(v.members.map(([k, m]) => [k, toPlain(m)]));
  }
}

/** The one-pass reader, loaded on its first use (a failed load is tried again next time); calling it fetches it ahead. */
export const jsonParser = lazyModule(() => import("./json_strict").then((m) => m.readStrict));
const referenceReader = lazyModule(() => import("./json_parse").then((m) => m.parseWithJsonc));

/** Reads one strict JSON text; a text that is not fails as `failureKind`, with a message that says where and why. */
export async function readJson(text: string, failureKind: FailureKind): Promise<JsonValue> {
  const value = (await jsonParser())(text);
  return value ?? (await referenceReader())(text, failureKind);
}
