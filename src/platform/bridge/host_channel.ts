// A named method channel to the native host. The transport numbers the calls, so several may be outstanding at
// once and each settles on its own reply.
import { Failure } from "../core/failure";
import type { HostTransport } from "./host_transport";

/** How long the host may take to answer a call before the module stops waiting. */
const hostCallBoundMs = 10_000;

// It waits for the user in the host's sign-in sheet, for as long as the user takes.
const unbounded = new Set(["authorize"]);

/** A named method channel to the host, as the code above it uses one; the unit tests' fake host is one too. */
export interface MethodChannel {
  readonly name: string;
  /** Settles with the host's result as it came (callers check its type), or fails with the host's error. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export class HostChannel implements MethodChannel {
  readonly #transport: HostTransport;
  readonly #boundMs: number;

  constructor(
    readonly name: string,
    transport: HostTransport,
    boundMs = hostCallBoundMs,
  ) {
    this.#transport = transport;
    this.#boundMs = boundMs;
  }

  /**
   * Settles with the host's result as it came (callers check its type); fails with a `HostFailure` on an error
   * reply, a `Failure` of kind "unimplemented" when the host has no handler for the method, and one of kind
   * "transport" when the host has not answered within the bound (every method but "authorize").
   */
  invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const call = this.#transport.call(this.name, method, args);
    if (unbounded.has(method)) return call;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Failure("transport", `宿主没有在 ${this.#boundMs / 1000} 秒内答复 ${method}。`)),
        this.#boundMs,
      );
    });
    return Promise.race([call, silence]).finally(() => clearTimeout(timer));
  }
}
