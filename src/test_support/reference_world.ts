// A small reference of what lies outside the module, for the model-based test: a host with a user, cookies,
// a route and secure storage behind the bridge's transport; an identity provider that issues, renews and revokes
// tokens; and the two tree-hole services, which store posts and answer pages over a fake network. Each can be told
// to fail in the ways the real ones do, and each keeps what it holds where the test can read it.

import type { HostTransport } from "../platform/bridge/host_transport";
import { Failure, HostFailure, noHandlerFailure } from "../platform/core/failure";
import type { OidcClient, TokenResponse } from "../platform/net/oidc_client";

/** Waits on the clock the test drives (fake timers), so that every answer takes a little time. */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const never = <T>() => new Promise<T>(() => {});

/** How the host meets a call: an error reply, or no reply at all. */
export type HostFault = "error" | "silent";

export class ReferenceHost {
  user: string | null = "alice";
  route = "/tree-hole";
  readonly storage = new Map<string, string>();
  /** Faults for the next calls of a method, taken one per call. */
  readonly faults = new Map<string, HostFault[]>();
  readonly calls: string[] = [];
  closes = 0;
  /** Calls so far that met a fault. */
  faultsMet = 0;
  latencyMs = 1;

  static cookiesOf(user: string): string {
    return `sid=${user}`;
  }

  readonly transport: HostTransport = {
    call: (_channel, method, args) => {
      this.calls.push(method);
      const fault = this.faults.get(method)?.shift();
      if (fault !== undefined) this.faultsMet++;
      if (fault === "silent") return never();
      // The host reads and writes when the call arrives; its reply takes a moment to come back.
      let reply: () => unknown;
      if (fault === "error") {
        reply = () => {
          throw new HostFailure("ERR", `${method} failed`);
        };
      } else {
        const value = this.#answer(method, args);
        reply = () => {
          if (value instanceof Failure) throw value;
          return value;
        };
      }
      return after(this.latencyMs).then(reply);
    },
    onEvent: () => () => {},
  };

  #answer(method: string, args: Record<string, unknown>): unknown {
    const key = String(args.key);
    switch (method) {
      case "getRoute":
        return this.route;
      case "getUsername":
        return this.user;
      case "getCookies":
        return this.user === null ? null : ReferenceHost.cookiesOf(this.user);
      case "storage.get":
        return this.storage.get(key) ?? null;
      case "storage.set":
        this.storage.set(key, String(args.value));
        return true;
      case "storage.remove":
        this.storage.delete(key);
        return true;
      case "close":
        this.closes++;
        return null;
      default:
        return noHandlerFailure("reference", method);
    }
  }
}

interface Issued {
  user: string;
  expiresAt: number;
  revoked: boolean;
}

/** Issues tokens only for the user whose cookies come with the sign-in; a refresh token is good once. */
export class ReferenceIdp {
  readonly access = new Map<string, Issued>();
  readonly #refresh = new Map<string, string>();
  #issued = 0;
  /** Exchanges still to refuse. */
  refuseNext = 0;
  latencyMs = 10;
  lifetimeMs = 60_000;

  /** The user an access token was issued to, whatever its state. */
  userOf(accessToken: string | undefined): string | undefined {
    return accessToken === undefined ? undefined : this.access.get(accessToken)?.user;
  }

  /** The user a service takes a bearer token for, or none when the token is unknown, expired or revoked. */
  accepts(accessToken: string | undefined): string | undefined {
    const issued = accessToken === undefined ? undefined : this.access.get(accessToken);
    if (issued === undefined || issued.revoked || issued.expiresAt <= Date.now()) return undefined;
    return issued.user;
  }

  /** What a service does when it stops taking a user's tokens before their time (a reset password, say). */
  revoke(user: string): void {
    for (const issued of this.access.values()) if (issued.user === user) issued.revoked = true;
  }

  #issue(user: string): TokenResponse {
    const n = ++this.#issued;
    const accessToken = `at-${user}-${n}`;
    const refreshToken = `rt-${user}-${n}`;
    this.access.set(accessToken, { user, expiresAt: Date.now() + this.lifetimeMs, revoked: false });
    this.#refresh.set(refreshToken, user);
    return { accessToken, refreshToken, accessTokenExpirationMillis: Date.now() + this.lifetimeMs };
  }

  async #exchange<T>(work: () => T): Promise<T> {
    await after(this.latencyMs);
    if (this.refuseNext > 0) {
      this.refuseNext--;
      throw new Failure("oidc", "the identity provider refused the exchange");
    }
    return work();
  }

  readonly client: OidcClient = {
    authorizeAndExchangeCode: (request) =>
      this.#exchange(() => {
        const params = new Map(request.additionalParameters);
        const user = params.get("username") ?? "";
        if (params.get("cookies") !== ReferenceHost.cookiesOf(user)) {
          throw new Failure("oidc", "the cookies are not that user's");
        }
        return this.#issue(user);
      }),
    token: (request) =>
      this.#exchange(() => {
        const user = request.refreshToken === undefined ? undefined : this.#refresh.get(request.refreshToken);
        if (user === undefined || request.refreshToken === undefined) throw new Failure("oidc", "invalid_grant");
        this.#refresh.delete(request.refreshToken);
        return this.#issue(user);
      }),
  };
}

/**
 * A fault met by the next request of its kind: request-side ones leave nothing stored ("refuse" is an HTTP 500,
 * "silent" never answers); answer-side ones carry the request out and then spoil the answer ("cut" breaks the
 * body off, "stall" never finishes it, "garbled" is not JSON).
 */
export type ServiceFault = "refuse" | "silent" | "cut" | "stall" | "garbled";

export interface StoredRecord {
  id: string;
  service: string;
  /** The topic of a reply; absent for a topic. */
  topicId?: string;
  author: string;
  title?: string;
  content: string;
}

/** Both tree-hole services, told apart by the host of the request's URL. Lists are newest first. */
export class ReferenceService {
  readonly records: StoredRecord[] = [];
  readonly faults: Record<"read" | "write", ServiceFault[]> = { read: [], write: [] };
  /** Requests answered 401, for the test to tell a refused token from other failures. */
  refusals = 0;
  latencyMs = 3;
  #ids = 0;
  readonly #idp: ReferenceIdp;

  constructor(idp: ReferenceIdp) {
    this.#idp = idp;
  }

  /** Stores a record as another user would, without the module. */
  store(record: Omit<StoredRecord, "id">): StoredRecord {
    const kind = record.topicId === undefined ? "t" : "r";
    const stored = { ...record, id: `${record.service}-${kind}${++this.#ids}` };
    this.records.unshift(stored);
    return stored;
  }

  topicsOf(service: string): StoredRecord[] {
    return this.records.filter((r) => r.service === service && r.topicId === undefined);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init);
    const url = new URL(request.url);
    const write = request.method !== "GET";
    const fault = this.faults[write ? "write" : "read"].shift();
    if (fault === "silent") return never();
    const body = write ? await request.text() : "";
    await after(this.latencyMs);
    if (fault === "refuse") return json(500, { error: "refused" });
    const viewer = this.#idp.accepts(/^Bearer (\S+)$/.exec(request.headers.get("authorization") ?? "")?.[1]);
    if (viewer === undefined) {
      this.refusals++;
      return json(401, { error: "unauthorized" });
    }
    const answer = this.#handle(url, request.method, body, viewer);
    if (answer === undefined) return json(404, { error: "not found" });
    if (fault === "garbled") return new Response("<html>gateway</html>", { headers: { "content-type": "text/html" } });
    if (fault === "cut" || fault === "stall") {
      const text = JSON.stringify(answer);
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new TextEncoder().encode(text.slice(0, 5))),
        pull: (c) => (fault === "cut" ? c.error(new TypeError("terminated")) : never()),
      });
      return new Response(stream, { headers: { "content-type": "application/json" } });
    }
    return json(200, answer);
  };

  #handle(url: URL, method: string, body: string, viewer: string): unknown {
    const service = url.host;
    const match = /^\/api\/topics(?:\/([^/]+)\/replies)?$/.exec(url.pathname);
    if (match === null) return undefined;
    const topicId = match[1] === undefined ? undefined : decodeURIComponent(match[1]);
    const topic = topicId === undefined ? undefined : this.records.find((r) => r.id === topicId);
    if (topicId !== undefined && topic === undefined) return undefined;
    const show = (r: StoredRecord) => this.#json(r, viewer, topic);
    if (method === "GET") {
      const skip = Number(url.searchParams.get("skip") ?? 0);
      const take = Number(url.searchParams.get("take") ?? 10);
      const list = this.records.filter((r) => r.service === service && r.topicId === topicId);
      return list.slice(skip, skip + take).map(show);
    }
    if (topicId === undefined) {
      const part = (name: string) =>
        new RegExp(`name="${name}"\\r\\n(?:[^\\r]+\\r\\n)*\\r\\n([^\\r]*)\\r\\n`).exec(body);
      const title = part("Title")?.[1] ?? "";
      return show(this.store({ service, author: viewer, title, content: part("Content")?.[1] ?? "" }));
    }
    const content = String((JSON.parse(body) as { content?: unknown }).content ?? "");
    return show(this.store({ service, topicId, author: viewer, content }));
  }

  #json(r: StoredRecord, viewer: string, topic: StoredRecord | undefined): Record<string, unknown> {
    const anonymous = r.service.startsWith("anon");
    const user = topic !== undefined && topic.author === r.author ? "楼主" : anonymous ? `u-${r.author}` : r.author;
    return {
      id: r.id,
      ...(r.topicId === undefined ? { title: r.title } : { topicId: r.topicId }),
      content: r.content,
      isWrittenByCurrentUser: r.author === viewer,
      user,
    };
  }
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
}
