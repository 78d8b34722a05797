import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { ownFiles } from './server/ownFiles.ts';

// The server and the operator commands compiled to plain JavaScript for `node` (`npm run build`
// runs this after the app's build). The packages stay outside the bundle: a deployment installs
// them with `npm ci --omit=dev`. Every module goes to the one folder dist-server/, beside the
// files the server reads as it runs (server/ownFiles.ts).

const outDir = 'dist-server';

/** Entry points: the server, and the commands an operator runs on the production machine. */
export const serverEntries = {
  main: 'server/main.ts',
  consola: 'server/consola.ts',
  respaldo: 'server/ops/respaldo.ts',
  restaurar: 'server/ops/restaurar.ts',
};

function copyOwnFiles(): Plugin {
  return {
    name: 'tondelia-server-files',
    writeBundle() {
      for (const path of ownFiles) cpSync(join('server', path), join(outDir, path), { recursive: true });
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [copyOwnFiles()],
  build: {
    ssr: true,
    target: 'node22',
    outDir,
    emptyOutDir: true,
    // A stack trace in the log points into the sources (node --enable-source-maps).
    sourcemap: true,
    rolldownOptions: {
      input: serverEntries,
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
