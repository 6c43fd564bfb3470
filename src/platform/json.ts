import { type Node, type ParseError, parseTree, printParseErrorCode } from "jsonc-parser";
import { DateTime } from "./date_time";
import { Failure, type FailureKind } from "./failure";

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

// The parser and the conversion below both recurse once per level; a hostile body nested thousands deep must end in
// a failure of its own kind, not in a stack overflow.
const MAX_DEPTH = 256;

/** Reads one strict JSON text (no comments, no trailing commas, nothing after the value). */
export function parseJson(text: string, failureKind: FailureKind = "format"): JsonValue {
  checkDepth(text, failureKind);
  const errors: ParseError[] = [];
  const root = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  const first = errors[0];
  if (first !== undefined)
    throw new Failure(failureKind, `Invalid JSON ${where(text, first.offset)}: ${problem(first)}`);
  if (root === undefined) throw new Failure(failureKind, "Invalid JSON: the text is empty");
  return convert(root, text);
}

function checkDepth(text: string, failureKind: FailureKind): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) {
        throw new Failure(failureKind, `Invalid JSON ${where(text, i)}: nested deeper than ${MAX_DEPTH} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

function where(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return `at line ${line}, column ${offset - lineStart + 1}`;
}

function problem(error: ParseError): string {
  // "CloseBraceExpected" → "close brace expected"
  return printParseErrorCode(error.error)
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .toLowerCase();
}

function convert(node: Node, text: string): JsonValue {
  switch (node.type) {
    case "null":
      return { kind: "null" };
    case "boolean":
      return { kind: "bool", value: node.value === true };
    case "string":
      return { kind: "string", value: String(node.value) };
    case "number": {
      const raw = text.slice(node.offset, node.offset + node.length);
      return /^-?\d+$/.test(raw) ? { kind: "int", digits: raw } : { kind: "double", value: Number(raw), raw };
    }
    case "array":
      return { kind: "array", items: (node.children ?? []).map((child) => convert(child, text)) };
    case "object":
      return {
        kind: "object",
        members: (node.children ?? []).map((property): [string, JsonValue] => {
          const [key, value] = property.children ?? [];
          if (key === undefined || value === undefined) throw new Error("jsonc-parser gave a property without a value");
          return [String(key.value), convert(value, text)];
        }),
      };
    default:
      throw new Error(`jsonc-parser gave an unexpected node type: ${node.type}`);
  }
}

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
