// The frame that the three dev services share: JSON errors, CORS for the module's origin only, the control
// endpoint, and the access-token check in front of the API routes.
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { foreignHostAnswer, isOwnLoopbackHost } from "../loopback.ts";
import { dev } from "../settings.ts";
import { type KeyResolver, requireUser, tokenVerifier } from "./auth.ts";
import { installErrorAnswers, knownClientError } from "./errors.ts";
import { type ControlOptions, installControl, isControlRequest } from "./faults.ts";

export interface ServiceAppOptions {
  /** Path prefix of the API routes ("/api", or "" for none). */
  prefix: string;
  corsMethods: string[];
  /** Where the token keys come from; the identity provider's JWKS when absent. */
  keys?: KeyResolver;
  /** The identity provider whose tokens are accepted (issuer and JWKS); dev.idpBase when absent. */
  idpBase?: string;
  bodyLimit?: number;
  control: ControlOptions;
  routes(api: FastifyInstance): Promise<void> | void;
}

export interface RunningService {
  /** Base URL of the API routes, as the module is configured with it. */
  url: string;
  /** Origin of the server; the control endpoint is at origin + "/__control/…". */
  origin: string;
  close(): Promise<void>;
}

export async function buildServiceApp(options: ServiceAppOptions): Promise<FastifyInstance> {
  // No logger: request logs would carry Authorization headers and the bodies of posts.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    forceCloseConnections: true,
    // The router's own refusals (a bad percent-escape, an overlong path segment) answer in the same JSON shape.
    frameworkErrors: (error, _request, reply) => {
      const known = knownClientError(error);
      (reply as FastifyReply)
        .code(known?.status ?? 400)
        .send(known?.body ?? { error: "bad_request", message: "The request is malformed." });
    },
  });
  installErrorAnswers(app);
  // First of all hooks, so that a request for another host name gets neither data nor CORS headers.
  app.addHook("onRequest", async (request, reply) => {
    const port = request.socket.localPort;
    // A request injected in-process (unit tests) has no socket port and nothing to guard.
    if (port === undefined || isOwnLoopbackHost(request.headers.host, port)) return undefined;
    return reply.code(foreignHostAnswer.status).send(foreignHostAnswer.body);
  });
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: isControlRequest(request as FastifyRequest) ? false : [...dev.moduleOrigins],
        methods: options.corsMethods,
        allowedHeaders: ["Authorization", "Content-Type", "Accept"],
        maxAge: 600,
      }),
  });
  installControl(app, options.control);
  const verify = tokenVerifier(options.keys, options.idpBase);
  await app.register(
    async (api) => {
      api.addHook("onRequest", requireUser(verify));
      await options.routes(api);
    },
    { prefix: options.prefix },
  );
  return app;
}

export async function listenService(
  app: FastifyInstance,
  opts: { port: number; host?: string; prefix: string },
): Promise<RunningService> {
  const host = opts.host ?? "127.0.0.1";
  try {
    await app.listen({ port: opts.port, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : opts.port;
  const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return { url: `${origin}${opts.prefix}`, origin, close: () => app.close() };
}
