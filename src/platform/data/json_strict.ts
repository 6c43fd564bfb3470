// The one-pass reader for strict JSON, loaded on the first read: every good answer is read here, and only a text
// that it refuses brings in the reference reader of json_parse.ts, whose messages name the fault.
import type { JsonValue } from "./json";

// The parser and the conversion both recurse once per level; a hostile body nested thousands deep must end in a
// failure of its own kind, not in a stack overflow.
export const MAX_DEPTH = 256;

/**
 * One pass over a text of strict JSON (RFC 8259), building the values directly. It gives up (undefined) on
 * anything else, and on nesting past the bound, and leaves the text to jsonc-parser, whose messages say where and
 * what the problem is: the body of a service's answer, read on the way to every screen, is read here several
 * times faster, and no text reads differently.
 */
export function readStrict(text: string): JsonValue | undefined {
  const reader = new StrictReader(text);
  try {
    const value = reader.value(0);
    return reader.end() ? value : undefined;
  } catch (e) {
    if (e === giveUp) return undefined;
    throw e;
  }
}

const giveUp = new Error("not strict JSON");

class StrictReader {
  readonly #text: string;
  #at = 0;

  constructor(text: string) {
    this.#text = text;
  }

  end(): boolean {
    this.#skipSpace();
    return this.#at === this.#text.length;
  }

  value(depth: number): JsonValue {
    this.#skipSpace();
    const text = this.#text;
    const c = text.charCodeAt(this.#at);
    if (c === 0x22) return { kind: "string", value: this.#string() };
    if (c === 0x7b) return this.#object(depth + 1);
    if (c === 0x5b) return this.#array(depth + 1);
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.#number();
    if (text.startsWith("true", this.#at)) {
      this.#at += 4;
      return { kind: "bool", value: true };
    }
    if (text.startsWith("false", this.#at)) {
      this.#at += 5;
      return { kind: "bool", value: false };
    }
    if (text.startsWith("null", this.#at)) {
      this.#at += 4;
      return { kind: "null" };
    }
    throw giveUp;
  }

  #object(depth: number): JsonValue {
    if (depth > MAX_DEPTH) throw giveUp;
    this.#at++;
    const members: Array<[string, JsonValue]> = [];
    this.#skipSpace();
    if (this.#text.charCodeAt(this.#at) === 0x7d) {
      this.#at++;
      return { kind: "object", members };
    }
    for (;;) {
      this.#skipSpace();
      if (this.#text.charCodeAt(this.#at) !== 0x22) throw giveUp;
      const key = this.#string();
      this.#skipSpace();
      if (this.#text.charCodeAt(this.#at) !== 0x3a) throw giveUp;
      this.#at++;
      members.push([key, this.value(depth)]);
      this.#skipSpace();
      const c = this.#text.charCodeAt(this.#at++);
      if (c === 0x7d) return { kind: "object", members };
      if (c !== 0x2c) throw giveUp;
    }
  }

  #array(depth: number): JsonValue {
    if (depth > MAX_DEPTH) throw giveUp;
    this.#at++;
    const items: JsonValue[] = [];
    this.#skipSpace();
    if (this.#text.charCodeAt(this.#at) === 0x5d) {
      this.#at++;
      return { kind: "array", items };
    }
    for (;;) {
      items.push(this.value(depth));
      this.#skipSpace();
      const c = this.#text.charCodeAt(this.#at++);
      if (c === 0x5d) return { kind: "array", items };
      if (c !== 0x2c) throw giveUp;
    }
  }

  #number(): JsonValue {
    const text = this.#text;
    const start = this.#at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at++;
    const first = text.charCodeAt(at);
    if (first === 0x30) at++;
    else if (first >= 0x31 && first <= 0x39) at = digitsFrom(text, at);
    else throw giveUp;
    let integer = true;
    if (text.charCodeAt(at) === 0x2e) {
      integer = false;
      const fraction = at + 1;
      at = digitsFrom(text, fraction);
      if (at === fraction) throw giveUp;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      at++;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      const exponent = at;
      at = digitsFrom(text, exponent);
      if (at === exponent) throw giveUp;
    }
    this.#at = at;
    const raw = text.slice(start, at);
    return integer ? { kind: "int", digits: raw } : { kind: "double", value: Number(raw), raw };
  }

  /** At the opening quote; the decoded string, with the position after the closing one. */
  #string(): string {
    const text = this.#text;
    let at = this.#at + 1;
    let chunkStart = at;
    let out = "";
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.#at = at + 1;
        return out + text.slice(chunkStart, at);
      }
      // A raw control character, or the end of the text (NaN).
      if (!(c >= 0x20)) throw giveUp;
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(chunkStart, at);
      const escaped = text.charCodeAt(at + 1);
      at += 2;
      switch (escaped) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += "\\";
          break;
        case 0x2f:
          out += "/";
          break;
        case 0x62:
          out += "\b";
          break;
        case 0x66:
          out += "\f";
          break;
        case 0x6e:
          out += "\n";
          break;
        case 0x72:
          out += "\r";
          break;
        case 0x74:
          out += "\t";
          break;
        case 0x75: {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw giveUp;
          out += String.fromCharCode(Number.parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          throw giveUp;
      }
      chunkStart = at;
    }
  }

  #skipSpace(): void {
    const text = this.#text;
    let at = this.#at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at++;
    }
    this.#at = at;
  }
}

function digitsFrom(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    // Past the end, the code is NaN, which is no digit either.
    if (!(c >= 0x30 && c <= 0x39)) return i;
    i++;
  }
}
