import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The headers of the pages the server sends: the app, the console and the reset page. None may
// be framed by another site (clickjacking), each gets the strictest Content-Security-Policy it
// works with, and only the app may ask for the position. The built pages' policies come from
// the build (`.content-security.json` beside them: the hashes of their inline code and the hosts
// of the build settings); the reset page is this server's own.

export type PageHeaders = Record<string, string>;

const noPowers = 'camera=(), microphone=(), payment=(), usb=()';
/** A page that is missing from the build's policies gets this one. */
const fallbackPolicy = "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

const appHeaders = (policy: string): PageHeaders => ({
  'Content-Security-Policy': policy,
  // The tile server is told which site asks (its usage rules want it), never the address.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': `geolocation=(self), ${noPowers}`,
});

const staffHeaders = (policy: string): PageHeaders => ({
  'Content-Security-Policy': policy,
  'Referrer-Policy': 'same-origin',
  'Permissions-Policy': `geolocation=(), ${noPowers}`,
});

/** The headers of each built page, by its path under the app folder ('index.html', ...). */
export function builtPageHeaders(appDir: string): (page: string) => PageHeaders {
  const file = join(appDir, '.content-security.json');
  const policies = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return (page) => {
    const policy = policies[page] ?? fallbackPolicy;
    return page.startsWith('consola/') ? staffHeaders(policy) : appHeaders(policy);
  };
}

/** The headers of a page of the server's own with one inline style sheet and no script. */
export function formPageHeaders(style: string): PageHeaders {
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  return {
    'Content-Security-Policy': `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    // Its address holds a one-time token.
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': `geolocation=(), ${noPowers}`,
  };
}
