import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { notAppPaths, pageRevisionMark } from './shared-types/offline.ts';
import { appIcons, iconColours, icons } from './scripts/icons.ts';
import { precompress } from './scripts/precompress.ts';

// The service the development server relays to: SERVICE_ORIGIN, else the service `npm start` runs on PORT.
const service = process.env.SERVICE_ORIGIN ?? `http://localhost:${process.env.PORT ?? '8080'}`;
const servicePaths = ['/m/', '/l/', '/v1_1/', '/cloudinary/', '/places/', '/auth/'];

const icon = (entry: { file: string; size: number }, purpose: string) => ({
  src: `/${entry.file}`,
  sizes: `${entry.size}x${entry.size}`,
  type: 'image/png',
  purpose,
});

// The installable app: its manifest, and a service worker that keeps the built page and its assets for
// starts without a connection. The worker answers only the page and its own files: service calls,
// uploads and card links always go to the network, and only whole answers are ever kept.
const offline = VitePWA({
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Zefo',
    short_name: 'Zefo',
    description: 'Swap business cards with the people in the same room',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: iconColours.theme,
    background_color: iconColours.page,
    icons: [icon(icons.any192, 'any'), icon(icons.any512, 'any'), icon(icons.maskable512, 'maskable')],
  },
  includeManifestIcons: false,
  workbox: {
    // The manifest is added by the plugin itself.
    globPatterns: ['**/*.{html,js,css,svg,png}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...notAppPaths],
    // A new worker takes over at once, but only what the page asks for afterwards comes from it: the open
    // page runs on, and the new version shows at the next start.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    // The page is kept as the service serves it, settings included; the service writes its revision.
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, revision: pageRevisionMark } : entry)),
      }),
    ],
    runtimeCaching: [
      {
        // Card pictures: an address names one version of one picture at one size, so a kept copy stays right.
        urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.includes('/image/upload/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'zefo-pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 500, maxAgeSeconds: 90 * 24 * 3600 },
        },
      },
    ],
  },
});

// The page lives in app/page; its script is app/main.ts, one level up.
export default defineConfig({
  root: 'app/page',
  publicDir: false,
  plugins: [appIcons(), offline, precompress()],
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
