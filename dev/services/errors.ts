import type { FastifyError, FastifyInstance } from "fastify";

/** An answer other than success that a route chooses on purpose; its text is safe to show to the caller. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Fastify's own client errors carry a status and a readable message; these few read better in our words.
const fastifyMessages: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "too_large", "The request body is too large."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "unsupported_media_type", "This content type is not accepted here."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "bad_request", "The JSON body is empty."],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "bad_request", "The body is not valid JSON."],
  FST_FILES_LIMIT: [400, "bad_request", "File parts are not accepted; send text fields."],
  FST_PARTS_LIMIT: [413, "too_large", "The form has too many parts."],
  FST_FIELDS_LIMIT: [413, "too_large", "The form has too many fields."],
  FST_ERR_BAD_URL: [400, "bad_request", "The address is not valid."],
  FST_ERR_MAX_PARAM_LENGTH: [414, "uri_too_long", "A part of the address is too long."],
  FST_ERR_ASYNC_CONSTRAINT: [400, "bad_request", "The request cannot be routed."],
};

/** The JSON answer for one of Fastify's own client errors, or undefined for anything else. */
export function knownClientError(error: { code?: string }): { status: number; body: object } | undefined {
  const known = error.code === undefined ? undefined : fastifyMessages[error.code];
  return known === undefined ? undefined : { status: known[0], body: { error: known[1], message: known[2] } };
}

/** JSON answers for every failure and for unknown routes; nothing of a stack or of the request is echoed. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, _request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.statusCode).send({ error: error.code, message: error.message });
    }
    const known = knownClientError(error);
    if (known !== undefined) return reply.code(known.status).send(known.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: "bad_request", message: error.message });
    }
    // Only the error's own text goes to the console: it names the fault to fix and carries nothing of the request.
    console.error(`dev service: unexpected failure: ${error.message}`);
    return reply.code(500).send({ error: "internal", message: "The service failed to answer this request." });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: "not_found", message: "There is nothing at this address." }),
  );
}
