import { defineConfig } from 'vite';

// The page lives in app/page; its script is app/main.ts, one level up.
export default defineConfig({
  root: 'app/page',
  publicDir: false,
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    assetsDir: 'assets',
  },
  server: {
    port: 5173,
    proxy: {
      '/m/': 'http://localhost:8080',
      '/l/': 'http://localhost:8080',
      '/v1_1/': 'http://localhost:8080',
      '/auth/': 'http://localhost:8080',
    },
  },
});
