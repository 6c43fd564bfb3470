// The client of a tree-hole service. The anonymous and the real-name tree hole speak the same protocol under
// different base URLs; nothing here differs between them.
import { afterAnswer, Failure } from "../platform/core/failure";
import type { JsonValue } from "../platform/data/json";
import { HttpClient, type HttpOptions, type HttpResponse } from "../platform/net/http";
import { AuthErrorInterceptor, type PageContext } from "../utils/auth_error_interceptor";
import type { Session } from "../utils/session";
import { parseAnswer } from "./answer";
import { AnonymousReply, AnonymousTopic } from "./tree_hole_records";

export { AnonymousReply, AnonymousTopic } from "./tree_hole_records";

/** What the list models and the registry need of a tree-hole client; the unit tests' fake is one too. */
export interface TreeHoleClient {
  /** Requests started after this carry "Authorization: Bearer " and the token (the word null when absent). */
  set token(token: string | null | undefined);
  listTopics(skip?: number): Promise<AnonymousTopic[]>;
  listReplies(topicId: string, skip?: number): Promise<AnonymousReply[]>;
  addTopic(title: string | undefined, content: string | undefined): Promise<AnonymousTopic>;
  addReply(topicId: string, content: string): Promise<AnonymousReply>;
}

export class TreeHoleApi implements TreeHoleClient {
  /** Records a page holds: the lists count their offsets in whole pages of this size. */
  static readonly pageSize = 10;

  readonly #session: Session;
  readonly #http: HttpClient;

  /** Every request reads its token from `session` as it goes out. */
  constructor(baseUrl: string, rootContext: PageContext, session: Session) {
    this.#session = session;
    const options: HttpOptions = {
      baseUrl,
      headers: { Accept: "application/json" },
      authorization: () => session.authorization("Bearer"),
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    };
    this.#http = new HttpClient(options, [AuthErrorInterceptor.create(rootContext)]);
  }

  /**
   * Hands the token to the session, so that requests started after this (of every client on it) carry it; an
   * absent token is still sent, as "Bearer null".
   */
  set token(token: string | null | undefined) {
    this.#session.token = token;
  }

  async listTopics(skip = 0): Promise<AnonymousTopic[]> {
    const response = await this.#http.request({ method: "GET", path: "/topics", query: paging(skip) });
    return (await array(response)).map((item) => AnonymousTopic.fromJson(item));
  }

  async listReplies(topicId: string, skip = 0): Promise<AnonymousReply[]> {
    const response = await this.#http.request({ method: "GET", path: repliesPath(topicId), query: paging(skip) });
    return (await array(response)).map((item) => AnonymousReply.fromJson(item));
  }

  async addTopic(title: string | undefined, content: string | undefined): Promise<AnonymousTopic> {
    const form = multipart([
      ["Title", title],
      ["Content", content],
    ]);
    const response = await this.#http.request({
      method: "PUT",
      path: "/topics",
      body: form.body,
      contentType: form.contentType,
    });
    return created(response, AnonymousTopic.fromJson);
  }

  async addReply(topicId: string, content: string): Promise<AnonymousReply> {
    const response = await this.#http.request({
      method: "PUT",
      path: repliesPath(topicId),
      body: JSON.stringify({ content }),
      contentType: "application/json; charset=utf-8",
    });
    return created(response, AnonymousReply.fromJson);
  }
}

/** A created record that cannot be read is an answer-side failure: the service has stored it all the same. */
async function created<T>(response: HttpResponse, read: (json: JsonValue) => T): Promise<T> {
  try {
    return read(await object(response));
  } catch (error) {
    throw afterAnswer(error);
  }
}

function paging(skip: number): Array<[string, string]> {
  return [
    ["skip", String(skip)],
    ["take", String(TreeHoleApi.pageSize)],
  ];
}

/**
 * The id comes from the service, so it goes in as one percent-encoded path segment: an id such as "../x" or
 * "a?b" cannot change the request. Ids of unreserved characters are sent exactly as they are. "." and ".." are
 * dot segments however they are written, so no request can name them.
 */
function repliesPath(topicId: string): string {
  if (topicId === "." || topicId === "..") {
    throw new Failure("conversion", `数据格式错误：话题编号“${topicId}”不能用在地址中。`);
  }
  return `/topics/${encodeURIComponent(topicId)}/replies`;
}

async function decoded(response: HttpResponse): Promise<JsonValue> {
  if (!response.isJson()) {
    const type = response.headers.get("content-type") ?? "none";
    throw new Failure("conversion", `数据格式错误：服务器的应答不是 JSON（content-type: ${type}）。`);
  }
  return parseAnswer(response.text());
}

async function array(response: HttpResponse): Promise<JsonValue[]> {
  const value = await decoded(response);
  if (value.kind !== "array") throw new Failure("conversion", "数据格式错误：应答应为 JSON 数组。");
  for (const item of value.items) {
    if (item.kind !== "object") throw new Failure("conversion", "数据格式错误：数组的元素应为 JSON 对象。");
  }
  return value.items;
}

async function object(response: HttpResponse): Promise<JsonValue> {
  const value = await decoded(response);
  if (value.kind !== "object") throw new Failure("conversion", "数据格式错误：应答应为 JSON 对象。");
  return value;
}

const encoder = new TextEncoder();

/**
 * multipart/form-data built by hand, so that each part carries exactly its own headers: a value that is not
 * plain ASCII also declares its text type and the binary transfer encoding. Absent values are left out.
 */
export function multipart(fields: Array<[string, string | undefined]>): { body: Uint8Array; contentType: string } {
  const boundary = `--qingyou-boundary-${randomHex(16)}`;
  let text = "";
  for (const [name, value] of fields) {
    if (value === undefined) continue;
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${escapeName(name)}"\r\n`;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the test is for plain ASCII
    if (!/^[\x00-\x7f]*$/.test(value)) {
      text += "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
    }
    text += `\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: encoder.encode(text), contentType: `multipart/form-data; boundary=${boundary}` };
}

function escapeName(name: string): string {
  return name.replaceAll("\r", "%0D").replaceAll("\n", "%0A").replaceAll('"', "%22");
}

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, "0")).join("");
}
