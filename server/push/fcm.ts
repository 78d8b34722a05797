/*
 * Sends one notification to one device over HTTP and reduces the result to an `Outcome`.
 * `readServiceAccount` checks the credentials up front and throws on bad ones, while `send` turns
 * its failures into `failed` instead of rejecting. Each send first gets an access token, from the
 * cache or through a signed assertion posted to the token service. The cached token and the
 * request under way are the only state the sends share.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Outcome } from './webPush';

// Native pushes through Firebase Cloud Messaging's HTTP v1 API (Android directly, iOS through
// APNs). The sender signs in as the project's service account (a JWT signed with its key,
// exchanged for an access token that is kept until shortly before it ends).

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface NativeMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Throws on an unreadable file, a missing or empty field, or a token address with a protocol that
 * is not allowed. `allowHttp` admits plain http and no other protocol.
 */
export function readServiceAccount(path: string, allowHttp: boolean): ServiceAccount {
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`cannot read the service-account file (${(error as Error).message})`);
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[key] !== 'string' || !account[key]) {
      throw new Error(`the service-account file has no ${key}`);
    }
  }
  // The token address is optional in the file; the one settled here is also the audience of the
  // signed assertion.
  const tokenUri = account.token_uri || 'https://oauth2.googleapis.com/token';
  const protocol = new URL(tokenUri).protocol;
  if (protocol !== 'https:' && !(allowHttp && protocol === 'http:')) {
    throw new Error('its token_uri must be an https address');
  }
  return { ...(account as ServiceAccount), token_uri: tokenUri };
}

export class FcmSender {
  /**
   * `until` is in epoch milliseconds, already shortened by the margin taken in `askToken`.
   */
  private token: { value: string; until: number } | null = null;
  /** The token request under way, which pushes sent at the same time share. */
  private asking: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string,
    private readonly timeoutMs = 10_000,
  ) {}

  private assertion(now: number): string {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // JWT times are whole seconds, while `now` is in milliseconds.
    const iat = Math.floor(now / 1000);
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: this.account.client_email,
      scope,
      aud: this.account.token_uri,
      iat,
      exp: iat + 3600,
    })}`;
    // The signature covers the exact text of both encoded parts, so `unsigned` must go out
    // unchanged.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key, 'base64url');
    return `${unsigned}.${signature}`;
  }

  private accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return Promise.resolve(this.token.value);
    // `finally` clears the slot after a failure too, so the next push asks again instead of
    // getting the old rejection.
    this.asking ??= this.askToken().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async askToken(): Promise<string> {
    const now = Date.now();
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(now),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // A body that is not JSON becomes an empty object, so the check below reports the status
    // rather than a parse error.
    const reply = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new Error(`the token service refused the service account (${response.status})`);
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    // Counted from before the request, less a minute: 3600 seconds are kept for 3540. A lifetime
    // of 60 seconds or less leaves a token that is not reused.
    this.token = { value: reply.access_token, until: now + Math.max(0, seconds - 60) * 1000 };
    return reply.access_token;
  }

  async send(deviceToken: string, message: NativeMessage): Promise<Outcome> {
    try {
      const access = await this.accessToken();
      const response = await fetch(
        `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            message: {
              token: deviceToken,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'HIGH' },
              apns: { payload: { aps: { sound: 'default' } } },
            },
          }),
          signal: AbortSignal.timeout(this.timeoutMs),
        },
      );
      const reply = (await response.json().catch(() => ({}))) as {
        error?: { details?: { errorCode?: string }[] };
      };
      if (response.ok) return 'sent';
      // A refused token is forgotten, so the next send fetches a new one; this message is not
      // retried.
      if (response.status === 401) this.token = null;
      const unregistered = reply.error?.details?.some((d) => d.errorCode === 'UNREGISTERED');
      // `gone` tells the caller that the device token is dead, so it must not be returned for
      // passing troubles such as a 503 or a timeout.
      return response.status === 404 || unregistered ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
