// One transport carries the bridge's JSON messages between the module and the native host. The module entry
// chooses one implementation at start; each is checked against this interface with `satisfies`.

/** A call's outcome as the host sends it back. */
export type BridgeReply = { result: unknown } | { error: { code: string; message: string | null; details?: unknown } };

export interface HostTransport {
  /**
   * Sends one call and settles with the host's reply: the result on a normal reply; a `HostFailure` on an error
   * reply; a `Failure` of kind "unimplemented" when the host has no handler for the method.
   */
  call(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
  /** Registers for host events ("resumed", "paused", …); returns the function that unregisters. */
  onEvent(listener: (channel: string, name: string) => void): () => void;
}
