import { AnswerFailure, Failure, HttpFailure } from "../core/failure";
import { platformFetch } from "./fetch";

/**
 * Client settings. The object is read afresh at every request, so clients built on one shared options object all
 * send a header set on it later.
 */
export interface HttpOptions {
  /** Scheme, host, port and an optional path, without a trailing "/". */
  baseUrl: string;
  headers: Record<string, string>;
  /**
   * The Authorization header's value, asked for as each request is sent (none when it gives undefined), so that
   * the token a request carries is the one held when it went out.
   */
  authorization?: () => string | undefined;
  /** Bounds opening the connection and waiting for the status and headers. */
  connectTimeoutMs: number;
  /** Bounds reading the whole body, counted from the arrival of the headers. */
  receiveTimeoutMs: number;
}

/**
 * Sees every failure of a request before the caller does and is awaited. When it resolves, the caller gets the
 * same failure; when it rejects, the caller gets that rejection instead. `sent` holds the headers the request went
 * out with (the bearer token among them), which may differ from the client's options by the time it fails.
 */
export type ErrorInterceptor = (error: Failure, sent: SentRequest) => Promise<void>;

export interface SentRequest {
  readonly headers: Headers;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  bytes: Uint8Array;
  /** The body as UTF-8; malformed sequences become U+FFFD. */
  text(): string;
  /** Whether the content type is application/json, whatever its case and parameters. */
  isJson(): boolean;
}

export interface HttpRequest {
  method: "GET" | "PUT" | "POST" | "DELETE";
  /** Begins with "/". */
  path: string;
  query?: Array<[string, string]>;
  body?: Uint8Array | string;
  contentType?: string;
}

export class HttpClient {
  readonly options: HttpOptions;
  readonly interceptors: ErrorInterceptor[];
  readonly #fetch: typeof fetch | undefined;

  constructor(options: HttpOptions, interceptors: ErrorInterceptor[] = [], fetchImpl?: typeof fetch) {
    this.options = options;
    this.interceptors = [...interceptors];
    this.#fetch = fetchImpl;
  }

  /** Resolves only for a status from 200 to 299; every other outcome is a Failure that has passed the interceptors. */
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Taken once, before the first wait: a token handed over meanwhile is not the one this request carried.
    const headers = buildHeaders(this.options, req.contentType);
    try {
      return await this.#send(req, headers);
    } catch (e) {
      if (!(e instanceof Failure)) throw e;
      const sent: SentRequest = { headers: new Headers(headers) };
      for (const interceptor of this.interceptors) await interceptor(e, sent);
      throw e;
    }
  }

  async #send(req: HttpRequest, headers: Headers): Promise<HttpResponse> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.options;
    const query = req.query?.length
      ? `?${req.query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join("&")}`
      : "";

    // One controller serves both phases: aborting it also ends a body read that the runtime is still streaming.
    const controller = new AbortController();
    const send = this.#fetch ?? platformFetch;
    let sent: Promise<Response>;
    try {
      // One Request object, so that a fake network sees what the runtime's fetch would.
      const request = new Request(joinUrl(baseUrl, req.path) + query, {
        method: req.method,
        headers,
        // A copy, so that the body is backed by a plain ArrayBuffer as fetch requires.
        body: typeof req.body === "string" || req.body === undefined ? req.body : new Uint8Array(req.body),
        signal: controller.signal,
      });
      sent = send(request);
    } catch (e) {
      sent = Promise.reject(e);
    }
    const response = await bounded(
      sent,
      connectTimeoutMs,
      controller,
      () => connectTimeout(connectTimeoutMs),
      (late) => {
        late.body?.cancel().catch(() => {});
      },
      transportFailure,
    );

    const refused = response.status < 200 || response.status > 299;
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, controller, receiveTimeoutMs);
    } catch (e) {
      // A refusal stays a refusal even when its body cannot be read: the service did not carry the request out.
      if (refused && e instanceof Failure)
        throw new HttpFailure(response.status, response.statusText, response.headers, "");
      throw e;
    }
    const result = new BufferedResponse(response, bytes);
    if (refused) throw new HttpFailure(response.status, response.statusText, response.headers, result.text());
    return result;
  }
}

// The runtime's own message for a bad header quotes the value, which may be the bearer token.
function buildHeaders(options: HttpOptions, contentType: string | undefined): Headers {
  const headers = new Headers();
  const authorization = options.authorization?.();
  const defaults = authorization === undefined ? options.headers : { ...options.headers, Authorization: authorization };
  for (const [name, value] of Object.entries(defaults)) {
    try {
      headers.set(name, value);
    } catch {
      throw new TypeError(`The default header ${JSON.stringify(name)} has an invalid name or value`);
    }
  }
  if (contentType !== undefined) headers.set("content-type", contentType);
  return headers;
}

class BufferedResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  #text: string | undefined;

  constructor(response: Response, bytes: Uint8Array) {
    this.status = response.status;
    this.statusText = response.statusText;
    this.headers = response.headers;
    this.bytes = bytes;
  }

  text(): string {
    this.#text ??= new TextDecoder("utf-8").decode(this.bytes);
    return this.#text;
  }

  isJson(): boolean {
    const type = this.headers.get("content-type") ?? "";
    return type.split(";")[0]?.trim().toLowerCase() === "application/json";
  }
}

function readBody(response: Response, controller: AbortController, timeoutMs: number): Promise<Uint8Array> {
  if (response.body === null) return Promise.resolve(new Uint8Array(0));
  const reader = response.body.getReader();
  return bounded(
    readAll(reader),
    timeoutMs,
    controller,
    () => new AnswerFailure("timeout", `请求超时：${timeoutMs} 毫秒内没有读完服务器的应答。`),
    () => {},
    // The headers have come, so the request reached the service: a cut or a stall from here is answer-side.
    (e) => new AnswerFailure("transport", transportFailure(e).message),
    () => reader.cancel().catch(() => {}),
  );
}

// Each bound has its own timer and races the work itself rather than trusting the abort to end it, so a fetch or a
// body stream that ignores the signal (a test's fake, say) still cannot hold a request open past its bound. The
// failure is made only when the bound is passed: an error captures its stack when made, on every request.
function bounded<T>(
  work: Promise<T>,
  timeoutMs: number,
  controller: AbortController,
  expired: () => Failure,
  discardLate: (value: T) => void,
  failed: (error: unknown) => Failure,
  onExpire: () => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(expired());
      controller.abort();
      onExpire();
    }, timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (settled) discardLate(value);
        else resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(failed(e));
      },
    );
  });
}

async function readAll(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function connectTimeout(ms: number): Failure {
  return new Failure("timeout", `请求超时：${ms} 毫秒内没有收到服务器的应答。`);
}

// Only an error code from the cause chain goes into the text: the errors themselves carry the request, headers
// and all, and the Authorization header must never reach a log or a dialog.
function transportFailure(error: unknown): Failure {
  const code = errorCode(error);
  return new Failure("transport", `网络错误：无法与服务器通信。${code ? `（${code}）` : ""}`);
}

function errorCode(error: unknown): string | undefined {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === "object" && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && /^[A-Z][A-Z0-9_]{1,40}$/.test(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The base URL followed directly by the path; a doubled "/" after the scheme part becomes one. */
export function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl + path;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(url)?.[0] ?? "";
  return scheme + url.slice(scheme.length).replace(/\/{2,}/g, "/");
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A URL query key or value: unreserved characters stay, a space becomes "+", every other UTF-8 byte is %XX. */
export function encodeQueryComponent(s: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(s)) {
    const c = String.fromCharCode(byte);
    if (byte === 0x20) out += "+";
    else if (byte < 0x80 && UNRESERVED.test(c)) out += c;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
