import { randomUUID } from 'node:crypto';
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Settings } from './settings';

// The server's log: JSON lines (Fastify's pino), one for every request, tagged with the
// request's id, which the reply carries as X-Request-Id so that a customer's complaint or a load
// balancer's line leads to the server's. A refused request (4xx) is that one line, at the
// information level, with its reason; a server fault (5xx) adds an error line with its stack.
// Secrets stay out: the lines name no header and no body, the one-time tokens of reset links
// are masked in addresses, and fields that hold a secret are masked wherever a line holds them.

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused, for its log line; null when it was not. */
    refusal: string | null;
  }
}

const hidden = '[oculto]';

/** The address with its one-time tokens masked (reset links and console password links). */
export const maskedUrl = (url: string): string => url.replace(/([?&]token=)[^&#]*/g, `$1${hidden}`);

/** Where a secret sits in a line that holds headers, a body or a form's fields. */
const secretPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'body',
  '*.body',
  ...[
    'password',
    'password2',
    'sign_password',
    'RegisterUserPassword',
    'RegisterUserPassword2',
    'token',
  ].flatMap((key) => [key, `*.${key}`]),
];

export function loggerOptions(
  settings: Pick<Settings, 'log' | 'logLevel'>,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!settings.log) return false;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: secretPaths, censor: hidden },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** The one line of a request whose reply is sent. */
export function requestLine(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const status = reply.statusCode;
  const outcome = status >= 500 ? 'request failed' : status >= 400 ? 'request refused' : 'request completed';
  const time = Math.round(reply.elapsedTime);
  request.log.info(
    {
      req: request,
      res: reply,
      ...(Number.isFinite(time) ? { responseTime: time } : {}),
      ...(error ? { err: error } : {}),
    },
    request.refusal ? `${outcome}: ${request.refusal}` : outcome,
  );
}

/** Writes each request's line once its reply is sent (Fastify's "incoming" line is left out). */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    requestLine(request, reply, error);
  }
}

/** The Fastify options that name each request and write its line. */
export const requestLogOptions = () => ({
  // Made here, never taken from the request: a sender cannot pass itself off as another request.
  genReqId: () => randomUUID(),
  logController: new RequestLines(),
});

/** Notes why a request is refused; its log line says so. */
export function refusedBecause(request: FastifyRequest, reason: string): void {
  request.refusal = reason;
}

/** Sends the request's id with every reply. */
export function requestIds(app: FastifyInstance): void {
  app.decorateRequest('refusal', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}
