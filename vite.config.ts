import { defineConfig } from 'vite';

// The app is served under any path (a static host, the reference server or a packaged
// app), so assets are addressed relative to the page.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 200,
  },
  server: {
    // `npm run dev` talks to a reference server started separately (npm start) on 8080.
    proxy: { '/usuarios': 'http://127.0.0.1:8080' },
  },
});
