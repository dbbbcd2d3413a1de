import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The installed version code that the update gate compares with the manifest: from the build setting, else 1. */
const versionCode = Number.parseInt(process.env.ORVANE_VERSION_CODE ?? '1', 10) || 1;

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  envPrefix: 'VITE_',
  define: {
    __ORVANE_VERSION_CODE__: JSON.stringify(versionCode),
    __ORVANE_VERSION_NAME__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      manifest: {
        name: 'Orvane',
        short_name: 'Orvane',
        description: 'Pemesanan ruang rapat dan layar status ruangan',
        lang: 'id',
        display: 'fullscreen',
        orientation: 'any',
        start_url: '/',
        scope: '/',
        theme_color: '#050B18',
        background_color: '#050B18',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/updates\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        runtimeCaching: [],
      },
    }),
  ],
});
