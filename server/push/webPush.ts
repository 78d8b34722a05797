import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { hostOf, pushableTarget, type Resolved, type Resolver, systemResolver } from './publicAddress';
import type { VapidKeys } from './vapid';

// Sending one message to one browser's push service. The web-push library signs (VAPID) and
// encrypts (aes128gcm); the request itself is sent here: to a public address only, checked
// after the name is resolved and then connected to as it was checked, never redirected, within
// a time limit.

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** 'sent'; 'gone' when the push service no longer knows the subscription (404, 410); else 'failed'. */
export type Outcome = 'sent' | 'gone' | 'failed';

/** How far the push targets are let off for the tests' local stand-ins (PUSH_ALLOW_HTTP). */
export interface TargetRules {
  /** http:// on any port, and this machine's loopback addresses. */
  allowHttp: boolean;
  resolve?: Resolver;
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The endpoint as a push target when its form is one: https on the standard port (any http
 * address with `allowHttp`), no user or password, of a sensible length.
 */
export function pushUrl(endpoint: string, allowHttp: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const https = url.protocol === 'https:' && url.port === '';
  const ok =
    (https || (allowHttp && (url.protocol === 'http:' || url.protocol === 'https:'))) &&
    endpoint.length <= 2000 &&
    !url.username &&
    !url.password;
  return ok ? url : null;
}

/** Whether a subscription sent by a browser has the form of one: a push endpoint and keys of the right sizes. */
export function usableSubscription(sub: WebSubscription, allowHttp: boolean): boolean {
  const bytes = (text: string) => (base64url.test(text) ? Buffer.from(text, 'base64url').length : 0);
  return pushUrl(sub.endpoint, allowHttp) !== null && bytes(sub.p256dh) === 65 && bytes(sub.auth) === 16;
}

/** A lookup that answers the checked address only, for the one connection it was checked for. */
const pinned =
  (target: Resolved): LookupFunction =>
  (_hostname, options, callback) => {
    if ((options as { all?: boolean }).all) callback(null, [target]);
    else callback(null, target.address, target.family);
  };

/** One request to a checked address; its status, or null when it failed or took too long. */
function post(
  url: URL,
  target: Resolved,
  request: { method: string; headers: Record<string, string>; body?: Buffer },
  timeoutMs: number,
): Promise<number | null> {
  return new Promise((resolve) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const outgoing = send(url, {
      method: request.method,
      headers: request.headers,
      lookup: pinned(target),
      // A name is checked against the service's certificate as always (SNI included).
      servername: target.address === hostOf(url) ? undefined : hostOf(url),
      signal: AbortSignal.timeout(timeoutMs),
    });
    outgoing.on('response', (response) => {
      // A redirect is a failure like any other status outside 2xx: it is not followed.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? null));
      response.on('error', () => resolve(null));
    });
    outgoing.on('error', () => resolve(null));
    outgoing.end(request.body);
  });
}

export async function sendWebPush(
  sub: WebSubscription,
  payload: string,
  vapid: VapidKeys & { subject: string },
  rules: TargetRules,
  timeoutMs = 10_000,
): Promise<Outcome> {
  const url = pushUrl(sub.endpoint, rules.allowHttp);
  if (!url) return 'failed';
  const target = await pushableTarget(hostOf(url), rules.allowHttp, rules.resolve ?? systemResolver);
  if (!target) return 'failed';
  const details = generateRequestDetails(
    { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
    payload,
    {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      contentEncoding: 'aes128gcm',
      // A day: a reminder or a cancellation older than that is no use.
      TTL: 24 * 3600,
      urgency: 'high',
    },
  );
  const status = await post(
    url,
    target,
    {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? Buffer.from(details.body) : undefined,
    },
    timeoutMs,
  );
  if (status === null) return 'failed';
  if (status >= 200 && status < 300) return 'sent';
  return status === 404 || status === 410 ? 'gone' : 'failed';
}
