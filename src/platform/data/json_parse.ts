// The strict JSON reader: the one-pass reader of json_strict.ts for strict JSON, and jsonc-parser (comments and
// trailing commas refused) for every other text, to say what is wrong with it. `readJson` loads this part only for
// a text that the one-pass reader refuses, so a start that reads good answers never fetches jsonc-parser.
import { type Node, type ParseError, parseTree, printParseErrorCode } from "jsonc-parser";
import { Failure, type FailureKind } from "../core/failure";
import type { JsonValue } from "./json";
import { MAX_DEPTH, readStrict } from "./json_strict";

/** Reads one strict JSON text (no comments, no trailing commas, nothing after the value). */
export function parseJson(text: string, failureKind: FailureKind = "format"): JsonValue {
  return readStrict(text) ?? parseWithJsonc(text, failureKind);
}

/**
 * The reference reader, which names the position and the problem of a text that is not strict JSON. A text that
 * the quick reader below accepts reads the same here.
 */
export function parseWithJsonc(text: string, failureKind: FailureKind = "format"): JsonValue {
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
