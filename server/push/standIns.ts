import { createECDH, createPublicKey, createVerify, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

// Local stand-ins of the services the server pushes through, for the server tests: a web push
// service that records what it is sent, and the FCM HTTP v1 API with its token service.

export interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The real
 * number exists only once listening has begun, which is why the address is read after the wait.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * The chunks are joined before anything decodes them, so a character whose bytes are split over
 * two chunks stays whole. A request without a body gives an empty buffer.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export interface PushService {
  base: string;
  received: Received[];
  /** The status a path answers with (201 unless set); a redirect points at `/redirected`. */
  answer: Map<string, number>;
  /** Paths that are never answered. */
  silent: Set<string>;
  /** How long each answer waits, in milliseconds. */
  delayMs: number;
  /** The most requests that were under way at once. */
  readonly mostAtOnce: number;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const received: Received[] = [];
  const answer = new Map<string, number>();
  const silent = new Set<string>();
  const state = { delayMs: 0, atOnce: 0, mostAtOnce: 0 };
  const server = createServer(async (request, response) => {
    state.atOnce++;
    state.mostAtOnce = Math.max(state.mostAtOnce, state.atOnce);
    response.on('close', () => state.atOnce--);
    const body = await readBody(request);
    const path = request.url ?? '';
    received.push({ path, headers: request.headers, body });
    if (silent.has(path)) return;
    if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
    const status = answer.get(path) ?? 201;
    response.writeHead(status, status >= 300 && status < 400 ? { Location: '/redirected' } : {}).end();
  });
  const base = await listen(server);
  return {
    base,
    received,
    answer,
    silent,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(ms: number) {
      state.delayMs = ms;
    },
    get mostAtOnce() {
      return state.mostAtOnce;
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A browser's side of a subscription: its keys, and the means to read what it is sent. */
export function browserKeys(): {
  p256dh: string;
  auth: string;
  ecdh: ReturnType<typeof createECDH>;
  secret: Buffer;
} {
  // An uncompressed public point on this curve is 65 bytes and the secret below is 16, the sizes
  // `usableSubscription` asks for.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = randomBytes(16);
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: secret.toString('base64url'),
    ecdh,
    secret,
  };
}

export interface FcmStandIn {
  base: string;
  /** Messages accepted, as sent. */
  messages: { token: string; data: Record<string, string>; notification: { title: string; body: string } }[];
  tokenRequests: number;
  /** Device tokens the stand-in no longer knows (answered 404 UNREGISTERED). */
  unregistered: Set<string>;
  close(): Promise<void>;
}

/** The FCM API and its token service, checking the service account's signature with `publicKeyPem`. */
export async function startFcmStandIn(
  project: string,
  clientEmail: string,
  publicKeyPem: string,
): Promise<FcmStandIn> {
  const state = { tokenRequests: 0 };
  const messages: FcmStandIn['messages'] = [];
  const unregistered = new Set<string>();
  const accessToken = randomBytes(12).toString('hex');
  const key = createPublicKey(publicKeyPem);
  const server = createServer(async (request, response) => {
    const body = (await readBody(request)).toString();
    const json = (status: number, value: unknown) =>
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    if (request.method === 'POST' && request.url === '/token') {
      // Counted before the checks, so a refused grant counts too.
      state.tokenRequests++;
      const form = new URLSearchParams(body);
      // The signature covers the first two parts as encoded text, joined by a dot. Missing parts
      // become empty strings, which end in the 400 below instead of an exception.
      const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const signed = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(key, Buffer.from(signature, 'base64url'));
      const claim = JSON.parse(Buffer.from(claims, 'base64url').toString() || '{}') as Record<
        string,
        unknown
      >;
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !signed ||
        claim.iss !== clientEmail ||
        claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
      ) {
        return json(400, { error: 'invalid_grant' });
      }
      return json(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${project}/messages:send`) {
      if (request.headers.authorization !== `Bearer ${accessToken}`)
        return json(401, { error: { code: 401 } });
      const { message } = JSON.parse(body) as { message: FcmStandIn['messages'][number] };
      // An unregistered token returns before the push below, so `messages` holds accepted messages
      // only.
      if (unregistered.has(message.token)) {
        return json(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      messages.push(message);
      // The message is already in the array, so the first one is named `.../messages/1`.
      return json(200, { name: `projects/${project}/messages/${messages.length}` });
    }
    json(404, {});
  });
  const base = await listen(server);
  return {
    base,
    messages,
    // A getter, because a plain property would copy the number 0 when the object is built and
    // never show later requests.
    get tokenRequests() {
      return state.tokenRequests;
    },
    unregistered,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
