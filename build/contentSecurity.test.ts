/*
 * Feeds small HTML strings and build settings to `pagePolicy`, splits the policy it returns back
 * into directives and compares their sources; `originOf` is checked separately on single
 * addresses. The expected hashes are computed from the same strings that go into the page, so no
 * digest is written out by hand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { originOf, pagePolicy } from './contentSecurity';

// The policy the build writes for each page: inline code allowed by its hash only, the hosts of
// the build settings and nothing more.

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Gives the sources of one directive without its name, or undefined when the policy lacks it, so a
 * missing directive fails the comparison. The space after the name keeps `script-src` from
 * matching `script-src-elem`.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);
const leaflet = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  almacenUrl: '',
  googleMaps: false,
};

describe('pagePolicy', () => {
  test('allows exactly the inline scripts and styles of the page, by hash', () => {
    // The line breaks at both ends matter: a browser hashes the exact text between the tags, so
    // trimming it would give another digest.
    const boot = '\n  (() => { document.documentElement.dataset.boot = "x"; })();\n';
    const style = '\nhtml { color: red }\n';
    // The script with a `src` adds no hash, being covered by 'self', while the style with a
    // `media` attribute must still get one.
    const html = `<head><script>${boot}</script><style>${style}</style><script type="module" crossorigin src="./a.js"></script><style media="print">b{}</style></head>`;
    const policy = pagePolicy(html, leaflet);
    expect(directive(policy, 'script-src')).toEqual(["'self'", hash(boot)]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", hash(style), hash('b{}')]);
    expect(policy).not.toMatch(/unsafe/);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
  });

  test('a server of its own is reached for data and pictures; Google Maps brings its hosts', () => {
    const policy = pagePolicy('<style>a{}</style>', {
      tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      almacenUrl: 'https://api.barberia.example/usuarios/',
      googleMaps: true,
    });
    // `arrayContaining` leaves order and further hosts open; the `script-src` check below fixes
    // the whole list.
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://api.barberia.example', 'https://*.googleapis.com']),
    );
    expect(directive(policy, 'img-src')).toEqual(
      expect.arrayContaining(['https://*.tiles.example', 'https://api.barberia.example']),
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://maps.googleapis.com']);
    // The Maps script styles inline: no hash, which would turn 'unsafe-inline' off.
    expect(directive(policy, 'style-src')).toEqual([
      "'self'",
      "'unsafe-inline'",
      'https://fonts.googleapis.com',
    ]);
  });

  // `{s}` becomes `*`, the path goes and a port stays; a quote or semicolon in the host yields
  // null, since either could break up the policy's syntax.
  test.each([
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/usuarios/', null],
    ['', null],
    ["https://x.example'; script-src *", null],
  ])('originOf(%s) is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
