import { readFileSync } from 'node:fs';
import { dirname, posix, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// What makes a page paint before its script has run and fetch everything at once:
// - the stylesheet of each page's entry is written into the page itself, so the first paint
//   waits for no other file;
// - the page's `__SCREEN_CHUNKS__` becomes a map from each screen's name to the files its code
//   needs beyond the entry (its chunk, the chunks that one imports, their styles), so the page
//   asks for the screen in its address beside the entry instead of after it;
// - the entry's script tag (and the preloads of its imports) become `__ENTRY__`, the list the
//   page's first script asks for once the page has painted, so the bytes of the first paint
//   never share the line with code;
// - the web app manifest's link becomes `__MANIFEST__`, linked at the same moment: the browser
//   fetches the manifest and then an icon of it as soon as it sees the link.

const SCREENS_MODULE = 'src/shell/screens.ts';

/** The screens' names and the modules they load, as the screen registry declares them: each
 * `name: declared({ ... load: () => import('...') ... })`, the first import after its name. */
export function screenModules(source: string, from: string): Map<string, string> {
  const modules = new Map<string, string>();
  const starts = [...source.matchAll(/^\s*(\w+): declared\(/gm)];
  starts.forEach((start, i) => {
    const declaration = source.slice(start.index, starts[i + 1]?.index);
    const path = /load: \(\) => import\('([^']+)'\)/.exec(declaration)?.[1];
    if (path) modules.set(start[1]!, resolve(dirname(from), `${path}.ts`));
  });
  return modules;
}

function chunkOf(bundle: OutputBundle, file: string): OutputChunk | null {
  const item = bundle[file];
  return item?.type === 'chunk' ? item : null;
}

/** A chunk and every chunk it imports statically, each once, importers first. */
function closure(bundle: OutputBundle, chunk: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const imported of c.imports) {
      const next = chunkOf(bundle, imported);
      if (next) visit(next);
    }
  };
  visit(chunk);
  return [...seen.values()];
}

/** The files a chunk needs that `loaded` does not hold yet: itself, its imports, their styles. */
function needs(bundle: OutputBundle, chunk: OutputChunk, loaded: Set<string>): string[] {
  const files = closure(bundle, chunk)
    .filter((c) => !loaded.has(c.fileName))
    .flatMap((c) => [...(c.viteMetadata?.importedCss ?? []), c.fileName]);
  return [...new Set(files)];
}

/** A CSS text moved from `cssFile` into `htmlFile`: relative addresses point where they did. */
export function rebaseUrls(css: string, cssFile: string, htmlFile: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    // Absolute addresses stay, and so do references within a picture ("#id", or "%23id" inside
    // a drawing held as a data address).
    if (/^(?:[a-z]+:|\/|#|%23)/i.test(address)) return whole;
    const target = posix.join(posix.dirname(cssFile), address);
    let moved = posix.relative(posix.dirname(htmlFile), target);
    if (!moved.startsWith('.')) moved = `./${moved}`;
    return `url(${quote}${moved}${quote})`;
  });
}

export function firstPaint(): Plugin {
  let root = process.cwd();
  return {
    name: 'tondelia:first-paint',
    // After the PWA plugin, which links the manifest.
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only a page with the first-paint loader (the app's index.html); the console's page
        // keeps its own script tag.
        if (!html.includes('__ENTRY__')) return html;
        const htmlFile = posix.normalize(ctx.path.replace(/^\//, ''));
        const relative = (file: string) => {
          const path = posix.relative(posix.dirname(htmlFile), file);
          return path.startsWith('.') ? path : `./${path}`;
        };
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) {
          return html
            .replace('__SCREEN_CHUNKS__', '{}')
            .replace('__ENTRY__', 'null')
            .replace('__MANIFEST__', 'null');
        }

        // Only a page that asks for its entry itself (it holds `__ENTRY__`) gives up its tag.
        const entry: string[] = [];
        let page0 = html;
        if (html.includes('__ENTRY__')) {
          page0 = page0.replace(
            /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag: string, src: string) => {
              entry.unshift(src);
              return '';
            },
          );
          page0 = page0.replace(
            /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
            (_tag, href: string) => {
              entry.push(href);
              return '';
            },
          );
          if (entry.length === 0) throw new Error(`${htmlFile}: the entry's script tag was not found`);
        }
        let manifest: string | null = null;
        page0 = page0.replace(/<link rel="manifest" href="([^"]+)">/, (_tag, href: string) => {
          manifest = href;
          return '';
        });

        // The entry's stylesheet, inline.
        let page = page0.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g,
          (link: string, href: string) => {
            const file = posix.join(posix.dirname(htmlFile), href);
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            return `<style>${rebaseUrls(String(asset.source), file, htmlFile)}</style>`;
          },
        );

        const screensPath = resolve(root, SCREENS_MODULE);
        const map: Record<string, string[]> = {};
        if (Object.values(bundle).some((c) => c.type === 'chunk' && c.moduleIds.includes(screensPath))) {
          const loaded = new Set(closure(bundle, chunk).map((c) => c.fileName));
          const modules = screenModules(readFileSync(screensPath, 'utf8'), screensPath);
          for (const [name, module] of modules) {
            const screen = Object.values(bundle).find(
              (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === module,
            );
            if (screen) map[name] = needs(bundle, screen, loaded).map(relative);
          }
        }
        page = page
          .replace('__SCREEN_CHUNKS__', JSON.stringify(map))
          .replace('__ENTRY__', JSON.stringify(entry))
          .replace('__MANIFEST__', JSON.stringify(manifest));
        return page;
      },
    },
  };
}
