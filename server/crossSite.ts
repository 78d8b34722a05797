import type { FastifyRequest } from 'fastify';
import { appOrigins, calledByApp } from './nativeApps';
import type { Settings } from './settings';

// Requests that change state are taken only from this server's own pages (and, for what the app
// calls, from the app's origins: its native shells and ALLOWED_ORIGINS), so that a page of
// another site cannot make a signed-in customer's browser book, rate, change a profile or
// register a device, nor a staff member's browser act in the console. Browsers say where a request
// comes from (`Sec-Fetch-Site`, `Origin`, `Referer`); a client that sends none of them is no
// browser acting for someone else, and is let through.

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

export function ownOrigins(request: FastifyRequest, settings: Settings): Set<string> {
  const origins = calledByApp(request) ? appOrigins(settings) : new Set<string>();
  if (settings.publicUrl) origins.add(originOf(settings.publicUrl) ?? settings.publicUrl);
  const host = request.headers.host;
  if (host) {
    origins.add(`http://${host}`);
    origins.add(`https://${host}`);
  }
  return origins;
}

/** True when a browser sent the request from a page of another site. */
export function fromAnotherSite(request: FastifyRequest, settings: Settings): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  const origin = request.headers.origin;
  const own = () => ownOrigins(request, settings);
  if (origin && origin !== 'null' && own().has(origin)) return false;
  if (site !== undefined || origin !== undefined) return true;
  const referer = request.headers.referer;
  if (referer) {
    const from = originOf(referer);
    return from === null || !own().has(from);
  }
  return false;
}
