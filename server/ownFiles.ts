import { join } from 'node:path';

// The files the server reads as it runs, as paths under server/. They keep the same places
// relative to this module in the sources and in the compiled server: the build writes every
// module into the one folder dist-server/ and copies these files there (vite.server.ts).
export const ownFiles = ['db/migrations', 'privacidad.md'] as const;

/** Where one of the server's own files is, from the sources or from the compiled server alike. */
export const ownFile = (path: (typeof ownFiles)[number]): string => join(import.meta.dirname, path);
