/*
 * Sets up the client build, the dev server and two test projects from one config. On a build, the
 * plugins act in turn: the chunk map is added while the output is generated, the push worker is
 * compiled by a second, nested build once the main bundle closes, and the PWA plugin then builds
 * the caching worker with its precache list. The nested build shares only the output directory and
 * the `@` alias with the main one.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Used for `@` in both builds; the nested one reads no config file, so it has to be handed the
 * alias itself.
 */
const src = fileURLToPath(new URL('./src', import.meta.url));

/**
 * The push worker is a script of its own at the site root. It is built into the output before the
 * caching worker's precache list is made, so that the list holds it.
 */
function pushWorker(): Plugin {
  // Holds the default only until `configResolved` stores the resolved value, so an output
  // directory set elsewhere is followed too.
  let outDir = 'dist';
  return {
    name: 'loventa:push-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        // `configFile: false` keeps this build from loading this config and starting itself again.
        // `emptyOutDir: false` preserves the main output already written there.
        await build({
          configFile: false,
          logLevel: 'warn',
          resolve: { alias: { '@': src } },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: 'es2022',
            lib: {
              entry: fileURLToPath(new URL('./src/workers/push-sw.ts', import.meta.url)),
              formats: ['iife'],
              name: 'pushWorker',
              // A function gives the exact name, without a format suffix or hash; it must match
              // the `push-sw.js` entry in `globPatterns`.
              fileName: () => 'push-sw.js',
            },
          },
        });
      },
    },
  };
}

/**
 * Writes which modules each output chunk holds and what it imports, so the benchmarks can tell
 * what a screen loads first and where a library landed.
 */
function chunkMap(): Plugin {
  return {
    name: 'loventa:chunk-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, unknown> = {};
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        // Virtual module ids start with a null character, which is stripped first. With root
        // `/app/`, `/app/src/main.tsx` becomes `src/main.tsx`. `importedCss` is a Set, which JSON
        // would write as `{}`, hence the spread.
        chunks[fileName] = {
          isEntry: output.isEntry,
          facade: output.facadeModuleId ? path.relative(root, output.facadeModuleId) : null,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          modules: Object.keys(output.modules).map((id) => path.relative(root, id.replace(/^\0/, ''))),
        };
      }
      // No entry in `globPatterns` matches this path, so the map is not precached.
      this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) });
    },
  };
}

/**
 * The `client` test project extends this config and gets its plugins and alias; `server` does not,
 * so `@` imports won't resolve there through this alias.
 */
export default defineConfig({
  plugins: [
    react(),
    chunkMap(),
    pushWorker(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/workers',
      filename: 'sw.ts',
      // the page registers the worker itself, and never inside the Android shell
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Ловента',
        short_name: 'Ловента',
        description: 'MLM партнёрская система',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#7c3aed',
        background_color: '#06060f',
        lang: 'en',
        icons: [
          { src: 'logo192.png', type: 'image/png', sizes: '192x192' },
          { src: 'logo512.png', type: 'image/png', sizes: '512x512', purpose: 'any maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: [
          'index.html',
          'assets/**/*.{js,css}',
          'push-sw.js',
          'logo192.png',
          'logo512.png',
          'sounds/notify.mp3',
        ],
      },
    }),
  ],
  resolve: { alias: { '@': src } },
  server: {
    proxy: { '/api': { target: 'http://localhost:8080', changeOrigin: false } },
  },
  build: { target: 'es2022', sourcemap: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: { url: 'http://localhost:3000/', width: 390, height: 844 },
          },
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
