// A named method channel to the native host. The transport numbers the calls, so several may be outstanding at
// once and each settles on its own reply.
import type { HostTransport } from "./host_transport";

export class HostChannel {
  readonly #transport: HostTransport;

  constructor(
    readonly name: string,
    transport: HostTransport,
  ) {
    this.#transport = transport;
  }

  /**
   * Settles with the host's result as it came (callers check its type); fails with a `HostFailure` on an error
   * reply, or a `Failure` of kind "unimplemented" when the host has no handler for the method.
   */
  invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.#transport.call(this.name, method, args);
  }
}
