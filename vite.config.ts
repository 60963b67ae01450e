import { defineConfig } from 'vite';

// The service the development server relays to: SERVICE_ORIGIN, else the service `npm start` runs on PORT.
const service = process.env.SERVICE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`;
const servicePaths = ['/m/', '/l/', '/v1_1/', '/cloudinary/', '/places/', '/auth/'];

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
    proxy: Object.fromEntries(servicePaths.map((path) => [path, service])),
  },
});
