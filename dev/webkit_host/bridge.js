// The host's end of the bridge in a WebKit view: a script message handler with replies, so that each call's
// answer is the promise the module's postMessage returns. An error reply is the JSON text of {code, message,
// details} as the rejection's message; events go in through the module's receive function.
import JSC from "gi://JavaScriptCore?version=6.0";

export class HostError extends Error {
  constructor(code, replyMessage) {
    super(replyMessage ?? code);
    this.code = code;
    this.replyMessage = replyMessage;
  }
}

const logLimit = 2000;
// What the log shows of a secret: its length, never its text.
const hidden = (text) => (typeof text === "string" ? `<${text.length} characters>` : text);
const secretReplies = new Set(["getCookies", "storage.get", "authorize"]);
/** The bridge protocol this host speaks; the module puts its own in every call. */
const hostProtocol = 1;

/** What a test may make the host answer instead of a method's handler: "hold" never answers. */
export function checkOverride(reply) {
  if (reply === "hold" || reply === "unimplemented") return reply;
  if (isRecord(reply) && "result" in reply) return { result: reply.result };
  if (isRecord(reply) && isRecord(reply.error) && typeof reply.error.code === "string") {
    const message = reply.error.message ?? null;
    if (message === null || typeof message === "string") return { error: { code: reply.error.code, message } };
  }
  throw new Error('reply: { result }, { error: { code, message } }, "unimplemented", "hold" or null');
}

function isRecord(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The call in a message body, or null when the body is not one. */
export function readCall(body) {
  if (!isRecord(body) || body.type !== "call") return null;
  const { id, channel, method, args, protocol } = body;
  const idOk = (typeof id === "number" && Number.isFinite(id)) || typeof id === "string";
  if (!idOk || typeof channel !== "string" || typeof method !== "string") return null;
  if (args !== undefined && !isRecord(args)) return null;
  return { type: "call", protocol, id, channel, method, args: args ?? {} };
}

export class Bridge {
  #handlers = new Map();
  #overrides = new Map();
  #speaks = hostProtocol;
  /** Replies of held calls, kept so that none is collected (and answered) behind the test's back. */
  #held = [];
  #log = [];
  #opts;

  /** @param {{ handlerName: string, lifecycleChannel: string, receiveName?: string, send(script: string): boolean, acceptFrom(): boolean }} opts */
  constructor(opts) {
    this.#opts = opts;
  }

  handle(channel, method, fn) {
    this.#handlers.set(`${channel}\n${method}`, fn);
  }

  attach(manager) {
    const name = this.#opts.handlerName;
    manager.register_script_message_handler_with_reply(name, null);
    manager.connect(`script-message-with-reply-received::${name}`, (_manager, value, reply) => {
      void this.#receive(value, reply);
      return true;
    });
  }

  /** Replaces the answer of `method` (any channel); null gives it back to its handler. */
  replyWith(method, reply) {
    if (reply === null || reply === undefined) this.#overrides.delete(method);
    else this.#overrides.set(method, checkOverride(reply));
  }

  /** The protocol version the host speaks, to play an older or newer host than the module. */
  speak(version) {
    this.#speaks = version ?? hostProtocol;
  }

  /** Every method back to its handler, the host's own protocol, and the held calls dropped. */
  resetAnswers() {
    this.#overrides.clear();
    this.#speaks = hostProtocol;
    this.#held.length = 0;
  }

  messages() {
    return this.#log.slice();
  }

  clearMessages() {
    this.#log.length = 0;
  }

  emit(name) {
    const envelope = { type: "event", channel: this.#opts.lifecycleChannel, name };
    const receive = this.#opts.receiveName ?? "__peloraReceive";
    const sent = this.#opts.send(
      `if (typeof window.${receive} === "function") window.${receive}(${JSON.stringify(envelope)});`,
    );
    if (sent) this.#record("host→module", envelope);
  }

  #record(direction, message) {
    this.#log.push({ direction, message });
    if (this.#log.length > logLimit) this.#log.shift();
  }

  async #receive(value, reply) {
    const context = value.get_context();
    let body;
    try {
      body = JSON.parse(value.to_json(0) ?? "null");
    } catch {
      body = null;
    }
    const call = this.#opts.acceptFrom() ? readCall(body) : null;
    if (call === null) {
      // A stranger learns nothing of what the host would answer.
      reply.return_error_message(JSON.stringify({ code: "refused", message: null }));
      return;
    }
    this.#record(
      "module→host",
      call.method === "storage.set" ? { ...call, args: { ...call.args, value: hidden(call.args.value) } } : call,
    );
    const handler = this.#handlers.get(`${call.channel}\n${call.method}`);
    const override = this.#overrides.get(call.method);
    // A held call is logged and never answered, as a host that hangs.
    if (override === "hold") {
      this.#held.push(reply);
      return;
    }
    let error;
    let result;
    if (call.protocol !== this.#speaks) {
      error = {
        code: "unsupported_protocol",
        message: `This host speaks bridge protocol ${this.#speaks}; the call carries ${call.protocol}`,
      };
    } else if (override !== undefined) {
      if (override === "unimplemented") error = { code: "unimplemented", message: null };
      else if ("error" in override) error = override.error;
      else result = override.result;
    } else if (handler === undefined) {
      error = {
        code: "unimplemented",
        message: `No implementation found for method ${call.method} on channel ${call.channel}`,
      };
    } else {
      try {
        result = await handler(call.args);
      } catch (e) {
        error =
          e instanceof HostError
            ? { code: e.code, message: e.replyMessage }
            : { code: "error", message: String(e?.message ?? e) };
      }
    }
    if (error !== undefined) {
      this.#record("host→module", { type: "reply", id: call.id, error });
      reply.return_error_message(JSON.stringify(error));
      return;
    }
    const answer = result === undefined ? null : result;
    const shown = secretReplies.has(call.method) ? hidden(answer) : answer;
    this.#record("host→module", { type: "reply", id: call.id, result: shown });
    reply.return_value(
      answer === null ? JSC.Value.new_null(context) : JSC.Value.new_from_json(context, JSON.stringify(answer)),
    );
  }
}
