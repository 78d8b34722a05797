import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// The Content-Security-Policy of each page the build makes, written beside the pages as
// `.content-security.json` (page path → policy) for the server to send. Only the build knows
// both halves: the inline scripts and styles of the final HTML (allowed by their hashes, nothing
// else inline) and the hosts the build settings send the app to (map tiles, a server of its own,
// the Google Maps adapter).

export const policyFile = '.content-security.json';

export interface PolicySettings {
  /** VITE_TILE_URL: the tile address template ("{s}" subdomains included). */
  tileUrl: string;
  /** VITE_ALMACEN_URL: the server's base address, relative when it is this server. */
  almacenUrl: string;
  /** Whether the maps use the Google Maps adapter (a key is set). */
  googleMaps: boolean;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline elements of one tag (`<script src>` is not inline). */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))) {
    const attributes = match[1] ?? '';
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    hashes.add(sha256(match[2]!));
  }
  return [...hashes];
}

/** The origin of an absolute address ("{s}." in a tile host becomes "*."), or null. */
export function originOf(address: string): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(address);
  if (!match) return null;
  const host = match[2]!.replace(/^\{s\}\./, '*.');
  return /^[\w*.:[\]-]+$/.test(host) ? `${match[1]!.toLowerCase()}//${host.toLowerCase()}` : null;
}

const google = {
  script: ['https://maps.googleapis.com'],
  style: ["'unsafe-inline'", 'https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  connect: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
};

/** The policy of one page of the build. */
export function pagePolicy(html: string, settings: PolicySettings): string {
  const tiles = originOf(settings.tileUrl);
  const server = originOf(settings.almacenUrl);
  const hosts = (...list: (string | null)[]) => list.filter((h): h is string => h !== null);
  const g = settings.googleMaps ? google : null;
  // The Maps script styles its own elements inline: with it, inline styles are allowed whole
  // (a hash in the list would turn that off again).
  const styles = g ? g.style : inlineHashes(html, 'style');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineHashes(html, 'script'), ...(g?.script ?? [])]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", 'data:', 'blob:', ...hosts(tiles, server), ...(g?.img ?? [])]],
    ['connect-src', ["'self'", ...hosts(server), ...(g?.connect ?? [])]],
    ['font-src', ["'self'", ...(g?.font ?? [])]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

export function contentSecurity(settings: PolicySettings): Plugin {
  return {
    name: 'tondelia:content-security',
    // After the pages are final (the first-paint loader and its styles are written in).
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      const policies: Record<string, string> = {};
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        policies[file.fileName] = pagePolicy(String(file.source), settings);
      }
      this.emitFile({
        type: 'asset',
        fileName: policyFile,
        source: `${JSON.stringify(policies, null, 2)}\n`,
      });
    },
  };
}
