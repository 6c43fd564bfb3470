// Every failure the module expects is a Failure with a kind and a text. A value of the wrong type from the host,
// or a wrong-shaped stored value, is a program fault and stays a TypeError: callers that catch ordinary failures
// test `instanceof Failure` and let everything else through.

export type FailureKind =
  /** The host answered a bridge call with an error reply. */
  | "host"
  /** The host has no handler for a bridge method. */
  | "unimplemented"
  /** A failure raised by the module's own code with a fixed text ("Failed to get route: '…'."). */
  | "general"
  /** A stored or received text that is not what it must be (not JSON, not a date). */
  | "format"
  | "timeout"
  | "transport"
  | "http"
  /** An answer of the wrong shape, or a record that does not convert. */
  | "conversion"
  /** The OpenID Connect client refused or could not complete a sign-in or refresh. */
  | "oidc";

export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = "Failure";
  }

  override toString(): string {
    return this.message;
  }
}

/** An error reply of the host: its code and details are kept for the platform's own reporting. */
export class HostFailure extends Failure {
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details?: unknown,
  ) {
    super("host", `宿主返回了错误 ${code}：${hostMessage ?? "null"}。`);
    this.name = "HostFailure";
  }
}

/** The host has no handler for `method` on `channel`: the platform's own failure, without any caller's prefix. */
export function noHandlerFailure(channel: string, method: string): Failure {
  return new Failure("unimplemented", `宿主没有实现 ${channel} 上的方法 ${method}。`);
}

/** An answer with a status outside 200–299. Never carries request headers, so no token leaks into its text. */
export class HttpFailure extends Failure {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    readonly body: string,
  ) {
    super("http", `服务器拒绝了请求：HTTP ${status}${statusText ? ` ${statusText}` : ""}。`);
    this.name = "HttpFailure";
  }
}

/**
 * A failure met once the service's answer had begun to arrive (its headers came, with a success status): the
 * request reached the service and may have been carried out, so a write that ends so may be stored already.
 */
export class AnswerFailure extends Failure {
  constructor(kind: "timeout" | "transport" | "conversion", message: string) {
    super(kind, message);
    this.name = "AnswerFailure";
  }
}

/** The same failure as met after the answer began; anything that is not an ordinary failure stays as it is. */
export function afterAnswer(error: unknown): unknown {
  if (!(error instanceof Failure) || error instanceof AnswerFailure || error instanceof HttpFailure) return error;
  if (error.kind !== "timeout" && error.kind !== "transport" && error.kind !== "conversion") return error;
  return new AnswerFailure(error.kind, error.message);
}

/** The text form of any caught error, as it goes to the debug log and into failure dialogs. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
