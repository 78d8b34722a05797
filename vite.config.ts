import { defineConfig, loadEnv } from 'vite';
import { compressAssets } from './build/compress.ts';
import { contentSecurity } from './build/contentSecurity.ts';
import { firstPaint } from './build/firstPaint.ts';
import { pwa } from './vite.pwa';

// Build settings arrive as VITE_* variables (see src/settings.ts). A malformed one stops the
// build here rather than producing an app that cannot reach its server or push service.
function checkSettings(env: Record<string, string>): void {
  const almacenUrl = env.VITE_ALMACEN_URL;
  if (almacenUrl && !almacenUrl.endsWith('/')) {
    throw new Error(`VITE_ALMACEN_URL must end with "/" (paths are appended to it directly): ${almacenUrl}`);
  }
  const pwId = env.VITE_PW_ID;
  if (pwId && !/^[0-9A-F]{5}-[0-9A-F]{5}$/.test(pwId)) {
    throw new Error(
      `VITE_PW_ID must be five upper-case hex digits, "-", five more (e.g. 3F2A1-B7C9D): ${pwId}`,
    );
  }
}

/** Small modules loaded at start, by both pages or by the app's entry and its screens alike
 * (see `manualChunks`). */
const SHARED_START =
  /(?:src\/(?:settings|native\/platform|shell\/(?:dom|icons|store|go|session|layers)|api\/(?:replies|pictures))\.ts$)|preload-helper|modulepreload-polyfill/;

// The app is served under any path (a static host, the reference server or a packaged
// app), so assets are addressed relative to the page.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkSettings(env);
  return {
    base: './',
    plugins: [
      pwa(),
      firstPaint(),
      contentSecurity({
        tileUrl: env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        almacenUrl: env.VITE_ALMACEN_URL || '',
        googleMaps: Boolean(env.VITE_GOOGLE_MAPS_KEY),
      }),
      compressAssets(),
    ],
    build: {
      target: 'es2022',
      // Two pages: the customers' app and the barbershop's console (served at /consola/).
      rollupOptions: {
        input: { index: 'index.html', console: 'consola/index.html' },
        // Leaflet serves the app's maps and the console's position map: one chunk of its own.
        // The small modules both pages start with go in one chunk too: split file by file they
        // cost a dozen requests (and their headers) before the first screen.
        output: {
          manualChunks: (id: string) =>
            /node_modules\/leaflet\//.test(id) ? 'leaflet' : SHARED_START.test(id) ? 'start' : undefined,
        },
      },
      // The first slide's preview is part of the page's first paint: written into the stylesheet
      // (and so into the page) whatever its size, never a file of its own.
      assetsInlineLimit: (file: string) => (file.endsWith('/slide1-preview.webp') ? true : undefined),
      reportCompressedSize: true,
      chunkSizeWarningLimit: 200,
    },
    server: {
      // `npm run dev` talks to a reference server started separately (npm start) on 8080.
      proxy: { '/usuarios': 'http://127.0.0.1:8080', '/consola/api': 'http://127.0.0.1:8080' },
    },
  };
});
