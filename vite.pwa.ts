import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The installable app: its web app manifest (linked from the built index.html) and its
// service worker (src/sw.ts), whose precache list the build writes in: the shell, every chunk
// and the app's own pictures.

/** The header's navy (index.html's theme-color, the icons' ground). */
const NAVY = '#1f2a44';

/** The PWA plugin links the manifest from every page; the console's page is not the installable
 * app (and would point at a manifest beside itself, which is not there). */
const appPageOnly: Plugin = {
  name: 'tondelia:manifest-app-page-only',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html, ctx) =>
      ctx.path.startsWith('/consola/') ? html.replace(/<link rel="manifest" href="[^"]*">/, '') : html,
  },
};

export function pwa() {
  return [
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself, lazily (src/shell/serviceWorker.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Tondelia Barberías',
        short_name: 'Tondelia',
        description: 'Encuentra tu barbero, agenda tu cita y recibe avisos de tus citas.',
        lang: 'es',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: NAVY,
        background_color: NAVY,
        categories: ['lifestyle', 'business'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    appPageOnly,
  ];
}
