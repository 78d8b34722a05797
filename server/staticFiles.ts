import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { builtPageHeaders } from './pageHeaders';
import { pictureFolders, picturesRoot } from './pictures/folders';

// The files the server sends as they are: the built app at "/" and the picture folders under
// "/usuarios/". The build leaves a Brotli and a gzip copy beside every text file, and the best
// one the client accepts goes out (`Vary: Accept-Encoding`). Every reply carries validators
// (ETag, Last-Modified), so whatever must be asked for again costs a 304.

/** Files whose name carries a hash of their content never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but checked with the server before each use. */
export const REVALIDATE = 'no-cache';
/** The app's own pictures change only with a new release of the app. */
export const PICTURES = 'public, max-age=86400';

/** How long a file of the built app may be used without asking, by its path under the app. */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('assets/')) return IMMUTABLE;
  if (path.startsWith('images/')) return PICTURES;
  return REVALIDATE;
}

function cacheControl(value: (path: string) => string) {
  return (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', value(path));
  };
}

export function staticFiles(app: FastifyInstance, dataDir: string, appDir: string): void {
  // Pictures of the server are named anew on every upload, but a fixed name (a slide) may be
  // drawn again: each use asks, and an unchanged picture costs a 304.
  pictureFolders.forEach((folder, i) => {
    app.register(fastifyStatic, {
      root: join(picturesRoot(dataDir), folder),
      prefix: `/usuarios/${folder}/`,
      decorateReply: i === 0,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: cacheControl(() => REVALIDATE),
    });
  });

  if (existsSync(join(appDir, 'index.html'))) {
    const pageHeaders = builtPageHeaders(appDir);
    const cache = cacheControl((path) => appCacheControl(relative(appDir, path)));
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        cache(reply, path);
        // A compressed copy is sent for the page it is a copy of.
        const page = relative(appDir, path)
          .split(sep)
          .join('/')
          .replace(/\.(?:br|gz)$/, '');
        if (page.endsWith('.html')) reply.headers(pageHeaders(page));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The app is not built: run "npm run build" (looked in ${appDir}).`),
    );
  }
}
