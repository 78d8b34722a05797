import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './vapid';

// Sending one message to one browser's push service. The web-push library signs (VAPID) and
// encrypts (aes128gcm); the request itself is sent here, with a time limit.

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** 'sent'; 'gone' when the push service no longer knows the subscription (404, 410); else 'failed'. */
export type Outcome = 'sent' | 'gone' | 'failed';

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/** Whether a subscription sent by a browser can be used: a push endpoint and keys of the right sizes. */
export function usableSubscription(sub: WebSubscription, allowHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return false;
  }
  const scheme = url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
  const bytes = (text: string) => (base64url.test(text) ? Buffer.from(text, 'base64url').length : 0);
  return (
    scheme &&
    sub.endpoint.length <= 2000 &&
    !url.username &&
    !url.password &&
    bytes(sub.p256dh) === 65 &&
    bytes(sub.auth) === 16
  );
}

export async function sendWebPush(
  sub: WebSubscription,
  payload: string,
  vapid: VapidKeys & { subject: string },
  timeoutMs = 10_000,
): Promise<Outcome> {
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
  try {
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return 'sent';
    return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
  } catch {
    return 'failed';
  }
}
