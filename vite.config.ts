import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, Rolldown } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildVersionCode } from './common/version_code';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The installed version code that the update gate compares with the manifest: the build setting, else from the version. */
const versionCode = buildVersionCode(process.env.ORVANE_VERSION_CODE, pkg.version);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, after the service
 * worker is generated, so that the server sends them as they are instead of compressing per request.
 * A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
            e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
          );
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The build's identity: a digest of its version code and the names of its scripts, which carry the
 * hashes of their contents. Two builds of the same sources get the same identity; any change of code
 * or of the version code gives another one.
 */
function buildIdentity(bundle: Rolldown.OutputBundle): string {
  const scripts = Object.values(bundle)
    .filter((file) => file.type === 'chunk')
    .map((file) => file.fileName)
    .sort();
  const digest = createHash('sha256')
    .update(JSON.stringify([versionCode, scripts]))
    .digest('hex');
  return `${pkg.version}+${versionCode}.${digest.slice(0, 12)}`;
}

/**
 * Writes orvane-build.json beside index.html: the build's identity and version, and the backend
 * origin this build talks to (null: the page's own). The server that serves the build names that
 * identity on its answers and lets the page reach that origin in its security policy. The page
 * carries the same identity as `data-orvane-build` on its root element, which is how it knows the
 * build it runs.
 */
function buildInfo(): Plugin {
  let backendOrigin: string | null = null;
  return {
    name: 'orvane-build-info',
    apply: 'build',
    configResolved(config) {
      const setting = (config.env.VITE_ORVANE_BACKEND_URL as string | undefined)?.trim();
      backendOrigin = setting ? new URL(setting).origin : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        return html.replace(/<html\b/, `<html data-orvane-build="${buildIdentity(context.bundle)}"`);
      },
    },
    generateBundle(_options, bundle) {
      const info = { build: buildIdentity(bundle), versionName: pkg.version, versionCode, backendOrigin };
      this.emitFile({ type: 'asset', fileName: 'orvane-build.json', source: `${JSON.stringify(info)}\n` });
    },
  };
}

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
    precompress(),
    buildInfo(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: false,
      filename: 'sw.js',
      // The icons are part of the shell's file patterns below; listing them twice would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: 'Orvane',
        short_name: 'Orvane',
        description: 'Pemesanan ruang rapat dan layar status ruangan',
        lang: 'id',
        display: 'fullscreen',
        orientation: 'any',
        start_url: '/',
        scope: '/',
        theme_color: '#071C17',
        background_color: '#071C17',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The application shell only; backend answers (/api/), uploads and packages are never cached.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/updates\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // A new build waits, installed, beside the running one (whose parts stay fetchable from the
        // precache) until the page asks it to take over at a quiet moment (client/src/root/build_follower.ts).
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        runtimeCaching: [],
      },
    }),
  ],
});
