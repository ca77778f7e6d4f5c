import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';

// KESTRAVA_HTTPS=1 serves over HTTPS with a self-signed certificate, so that a phone on the local
// network may use its camera (browsers allow cameras only in a secure context).
const https = process.env.KESTRAVA_HTTPS === '1';

// The page's first script loads the app's own code; listing that code and its styles in the page
// lets the browser fetch them beside the first script instead of after it.
const preloadApp: PluginOption = {
  name: 'kestrava-preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      // Only the app's own page: the benchmarks' floor pages load nothing of the app.
      if (ctx.path !== '/index.html') return [];
      const app = Object.values(ctx.bundle ?? {}).find(
        (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/app/main.tsx'),
      );
      if (app?.type !== 'chunk') return [];
      const link = (rel: string, file: string) => ({
        tag: 'link',
        attrs: { rel, crossorigin: true, href: `./${file}` },
        injectTo: 'head' as const,
      });
      return [
        link('modulepreload', app.fileName),
        ...[...(app.viteMetadata?.importedCss ?? [])].map((file) => link('stylesheet', file)),
      ];
    },
  },
};

// Files under assets/ carry a hash of their content in their name, so a browser may keep them for
// good. A static host should send the same; where one sends no cache headers, the service worker's
// first install still takes what the page fetched from the browser's cache (public/sw-first-visit.js).
const immutableAssets: PluginOption = {
  name: 'kestrava-immutable-assets',
  configurePreviewServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url?.startsWith('/assets/')) {
        response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      }
      next();
    });
  },
};

const plugins: PluginOption[] = [
  react(),
  preloadApp,
  immutableAssets,
  VitePWA({
    // A new version waits until the user taps "Reload" or the next cold start: a reload of its own
    // would throw away a picture under review or a note being typed.
    registerType: 'prompt',
    injectRegister: false,
    // The glob below already lists the icons.
    includeManifestIcons: false,
    manifest: {
      name: 'Kestrava',
      short_name: 'Kestrava',
      description: 'Evidence camera for building-site audits',
      display: 'fullscreen',
      orientation: 'portrait',
      background_color: '#222222',
      theme_color: '#222222',
      start_url: '.',
      scope: '.',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The first visit is controlled from its first load on, so that it works offline at once.
      clientsClaim: true,
      // The plugin adds the manifest itself; the engine's async proxy is for a VFS the app never uses.
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,DAC,ttf}'],
      // The first install's fetches, which take what the page already fetched: the browser keeps
      // this script with the worker itself.
      importScripts: ['sw-first-visit.js'],
      globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'sw-first-visit.js'],
      // c2pa-rs, which signs each photo, is 9.3 MB of WebAssembly.
      maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  }),
];
if (https) plugins.push(basicSsl());

export default defineConfig({
  plugins,
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: https ? true : 'localhost', port: 4173 },
  server: { host: https ? true : 'localhost' },
});
