import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicReactWrappers } from './build-plugins/ionicReactWrappers.ts';
import { ioniconsPerIcon } from './build-plugins/ioniconsPerIcon.ts';

// The page's Content-Security-Policy is written once, in index.html's meta tag (it is what the Android WebView
// gets, which sends no headers of ours). Served pages carry it as a header too, with frame-ancestors, which a meta
// tag cannot set.
const PAGE_POLICY = (() => {
  const html = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
  const found = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  if (found === null) throw new Error('index.html has no Content-Security-Policy meta tag');
  return found[1];
})();
export const SERVED_POLICY = `${PAGE_POLICY}; frame-ancestors 'none'`;

/**
 * The dev server alone needs an inline script (React's refresh preamble) and its own websocket; the build and
 * what `vite preview` serves keep the strict policy.
 */
function devServerPolicy(): Plugin {
  return {
    name: 'vorlix-dev-csp',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace('connect-src ', 'connect-src ws: '),
  };
}

/**
 * A build named by VORLIX_BUILD_ID carries it in the page, so two builds of the same source differ and the
 * second is offered as an update (the browser tests build twice to see that).
 */
function buildStamp(): Plugin {
  const id = process.env.VORLIX_BUILD_ID ?? '';
  return {
    name: 'vorlix-build-stamp',
    apply: 'build',
    transformIndexHtml: () =>
      id === '' ? [] : [{ tag: 'meta', attrs: { name: 'vorlix-build', content: id }, injectTo: 'head' }],
  };
}

const EARLY_ENTRY = 'earlyStorage';

/**
 * The browser's stores take a while to open. A module script of its own, ahead of the app's, starts opening them
 * while the browser still compiles the app's large chunks: the app's graph must be compiled whole before any of
 * it runs. Both share the one module that holds the stores.
 */
function earlyStorageScript(): Plugin {
  return {
    name: 'vorlix-early-storage',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === EARLY_ENTRY,
        );
        if (chunk === undefined) throw new Error('the early storage script is missing from the build');
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * What `vite preview` serves under /assets/ is named by its content: a name always means the same bytes, so the
 * browser may keep such a file for good. Its other answers say "no-cache", which makes every page load ask again;
 * a script that is asked for again loses the compiled code the browser kept for it, and compiles anew.
 */
function immutableAssets(): Plugin {
  return {
    name: 'vorlix-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        // The static files' server keeps a header set before it.
        if (req.url?.startsWith('/assets/') === true)
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}

/**
 * The service worker precaches the whole build, so the app starts with the network off; a new build waits until
 * the user accepts "Reload" (src/platform/web/appUpdates.ts registers it, never on a device, whose WebView loads
 * the app from its own files). The manifest and icons are the ones in public/.
 */
const offline = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'manifest.webmanifest', 'robots.txt'],
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    navigateFallback: '/index.html',
    // Files of their own, never the app's page in their place.
    navigateFallbackDenylist: [/^\/robots\.txt$/],
    cleanupOutdatedCaches: true,
    // The Ionic components of the first screen make a large chunk; it must be precached all the same.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

// The groups below take only what the first screen loads; what only the other screens use stays in their chunks.
const START: ['$initial'] = ['$initial'];

// The browser build. `npm start` builds it and serves dist/ on 127.0.0.1.
export default defineConfig({
  plugins: [
    ionicReactWrappers(),
    ioniconsPerIcon(),
    react(),
    devServerPolicy(),
    buildStamp(),
    earlyStorageScript(),
    immutableAssets(),
    offline,
  ],
  server: { host: '127.0.0.1' },
  preview: {
    host: '127.0.0.1',
    headers: {
      'Content-Security-Policy': SERVED_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    },
  },
  build: {
    outDir: 'dist',
    // The first screen's Ionic components make one large chunk; that is expected.
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [EARLY_ENTRY]: fileURLToPath(new URL('./src/platform/web/earlyStorage.ts', import.meta.url)),
      },
      output: {
        // The start waits for every script to be parsed: in several chunks the browser parses them side by side.
        codeSplitting: {
          groups: [
            // What index.html's first script and the app share: the stores it begins to open are the app's.
            {
              name: 'storage',
              test: /src[\\/](platform[\\/](types|web[\\/](earlyStorage|IndexedDbFileSystem|WebSecureStore))|utils[\\/]paths|services[\\/]defaultFolders)\.ts$/,
            },
            // The Ionic components the first screen draws, with their wrappers (build-plugins/ionicReactWrappers.ts
            // gives each its own module); the other screens' components stay in those screens' chunks.
            {
              name: 'ionic-components',
              test: /(node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-|^\0ionic-react-wrapper:)/,
              tags: START,
            },
            // With the icons the first screen draws (build-plugins/ioniconsPerIcon.ts gives each its own module).
            {
              name: 'ionic',
              test: /(node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]|^\0ionicons-icon:)/,
              tags: START,
            },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: START },
            // What of Ionic only the other screens use: one chunk, fetched with the first of them.
            {
              name: 'ionic-screens',
              test: /(node_modules[\\/]@ionic[\\/]core[\\/]|^\0ionic-react-wrapper:)/,
            },
            // Only what the board needs; what the other screens alone use goes with their chunks.
            {
              name: 'vendor',
              test: /node_modules[\\/](@dnd-kit|@tanstack|@material|date-fns|@date-fns|@capacitor[\\/]core)[\\/]/,
              tags: START,
            },
          ],
        },
      },
      // @ionic/react imports every Ionic component; those whose wrapper nothing uses need not be in the build.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
});
