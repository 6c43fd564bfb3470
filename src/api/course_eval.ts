// The client of the course-evaluation search service. It hands the caller the answer as text and never reads a
// field of it.
import { config } from "../config";
import type { JsonValue } from "../platform/data/json";
import { HttpClient, type HttpOptions } from "../platform/net/http";
import { AuthErrorInterceptor, type PageContext } from "../utils/auth_error_interceptor";
import type { Session } from "../utils/session";
import { parseAnswer } from "./answer";

// Shared by every instance of the process; the token is not in them but in the session each instance reads.
let _options: HttpOptions | undefined;

function options(): HttpOptions {
  _options ??= {
    baseUrl: config.courseEvalBase,
    headers: { Accept: "application/json" },
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 3000,
  };
  return _options;
}

export class CourseEvalApi {
  /** Comments a page holds: the feed counts its offsets in whole pages of this size. */
  static readonly pageSize = 10;

  readonly #session: Session;
  readonly #http: HttpClient;

  /** Every request reads its token from `session` as it goes out; a token set through one instance is sent by all. */
  constructor(context: PageContext, session: Session) {
    this.#session = session;
    const authorization = () => session.authorization("bearer");
    this.#http = new HttpClient({ ...options(), authorization }, [AuthErrorInterceptor.create(context)]);
  }

  /** Hands the token to the session; requests go out with lower-case "bearer", the search service's own form. */
  set token(token: string | null | undefined) {
    this.#session.token = token;
  }

  async listExpandedComments(from: number): Promise<string> {
    const response = await this.#http.request({
      method: "GET",
      path: "/comments",
      query: [
        ["from", String(from)],
        ["size", String(CourseEvalApi.pageSize)],
        ["q", "*"],
      ],
    });
    const text = response.text();
    if (text === "" || !response.isJson()) return text;
    return renderJson(await parseAnswer(text));
  }
}

/**
 * The text form of a JSON value: members in body order as "key: value" joined by ", ", no quotes or escapes,
 * integers that fit in 64 bits as their digits, every other number as the shortest double with a point or an
 * exponent (2.0, 0.5, 1e+21, 1e-7).
 */
export function renderJson(value: JsonValue): string {
  switch (value.kind) {
    case "null":
      return "null";
    case "bool":
      return String(value.value);
    case "string":
      return value.value;
    case "int":
      return fitsInt64(value.digits) ? normalizeInt(value.digits) : renderDouble(Number(value.digits));
    case "double":
      return renderDouble(value.value);
    case "array":
      return `[${value.items.map(renderJson).join(", ")}]`;
    case "object": {
      // A repeated key keeps its first place and takes its last value, as a decoded map would.
      const members = new Map<string, JsonValue>();
      for (const [key, member] of value.members) members.set(key, member);
      return `{${Array.from(members, ([key, member]) => `${key}: ${renderJson(member)}`).join(", ")}}`;
    }
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function fitsInt64(digits: string): boolean {
  const n = BigInt(digits);
  return n >= int64Min && n <= int64Max;
}

function normalizeInt(digits: string): string {
  return BigInt(digits).toString();
}

export function renderDouble(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}
