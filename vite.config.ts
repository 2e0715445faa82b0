import { defineConfig } from 'vite';

// The local marketplace serves /api on 8080; the dev server forwards to it so the app
// talks to one origin in development as it does in production.
const apiTarget = process.env.MARKET_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: {
    target: 'es2020',
    assetsDir: 'assets',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': apiTarget, '/uploads': apiTarget },
  },
  preview: { host: '127.0.0.1' },
});
