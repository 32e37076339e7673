import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SESSION_KEPT } from './src/platform/preferences';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The embedded backend serves the built app; during `npm run dev` Vite proxies the protocols to it.
const backend = process.env.TALVORY_BACKEND_URL ?? 'http://127.0.0.1:8080';

const teal = '#459292';

const sdksAtHand = fileURLToPath(new URL('./src/core/utils/firebase_sdks.ts', import.meta.url));
const sdksOnDemand = fileURLToPath(new URL('./src/core/utils/firebase_sdks_on_demand.ts', import.meta.url));

/** The app fetches the document database's and the server steps' client libraries after its first paint. */
const clientLibrariesOnDemand: Plugin = {
  name: 'talvory-client-libraries-on-demand',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!/(^|\/)firebase_sdks$/.test(source)) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved?.id === sdksAtHand ? sdksOnDemand : resolved;
  },
};

const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

// What a member's signed-in start loads at once, besides the first screen: the access layer, the component
// library's theme, and the home and suggested-actions screens with the signed-in registry.
const signedInRoots = [
  'core/services/api.ts',
  'ui/theme/app_theme_provider.tsx',
  'signed_in_locator.ts',
  'ui/views/home/home_view.tsx',
  'ui/views/suggested_actions/suggested_actions_view.tsx',
].map(source);

// What the home screen's hidden tabs draw (Dashboard, Help, Settings): fetched once the home screen is drawn.
const tabBodiesRoots = ['ui/views/home/tab_bodies.ts'].map(source);

/**
 * The modules the roots import, directly or through others (dynamic imports stay apart), go in the one file
 * `name`, instead of the dozen small ones the default splitting cuts them into wherever the coach console shares
 * a piece. Each file is a request of its own, and a phone on a slow link opens only a few at a time.
 */
function modulesOf(roots: string[], name: string): Rolldown.CodeSplittingNameFunction {
  let reached: Set<string> | null = null;
  return (id, context) => {
    if (!reached) {
      reached = new Set();
      const next = [...roots];
      for (let module = next.pop(); module !== undefined; module = next.pop()) {
        if (reached.has(module)) continue;
        reached.add(module);
        next.push(...(context.getModuleInfo(module)?.importedIds ?? []));
      }
    }
    return reached.has(id) ? name : null;
  };
}

/**
 * A session kept at the last visit most likely opens the home screen. A small script, run as soon as it arrives,
 * then asks for the signed-in start's two files while the first screen's code is still coming down, instead of
 * after that code has run and the session is restored. It is a file of its own: the pages allow no inline script.
 */
const signedInStartHint: Plugin = {
  name: 'talvory-signed-in-start-hint',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const html = bundle['index.html'];
    if (html?.type !== 'asset') return;
    const chunks = Object.values(bundle).filter(
      (file): file is Rolldown.OutputChunk =>
        file.type === 'chunk' && ['signed-in', 'database'].includes(file.name),
    );
    const files = chunks.map((chunk) => `/${chunk.fileName}`);
    if (files.length !== 2) this.error(`the signed-in start's files are not two but ${files.length}`);
    // The screens' stylesheets, which the import of their code waits for: asked for only then, they would hold
    // the home screen (and the tracker's first reads) back by a round trip.
    const styles = chunks
      .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
      .map((file) => `/${file}`);
    // The files at low priority: the first screen's own code, which restores the session they wait for, comes
    // first. The tracker's titles are bold, a weight the first screen does not use: found only when the tracker
    // draws its day, the font would arrive a round trip after it and repaint it.
    const preloads = [
      ...files.map((href) => ({ rel: 'modulepreload', href, fetchPriority: 'low' })),
      ...styles.map((href) => ({ rel: 'preload', href, as: 'style', fetchPriority: 'low' })),
      { rel: 'preload', href: '/assets/fonts/Manrope-Bold.woff2', as: 'font', type: 'font/woff2' },
    ];
    const source =
      `try{if(localStorage.getItem(${JSON.stringify(SESSION_KEPT)})==="true")` +
      `for(const attributes of ${JSON.stringify(preloads)}){const link=document.createElement("link");` +
      `Object.assign(link,attributes);link.crossOrigin="";document.head.append(link)}}catch{}\n`;
    const fileName = `assets/signed-in-start-${createHash('sha256').update(source).digest('base64url').slice(0, 10)}.js`;
    this.emitFile({ type: 'asset', fileName, source });
    html.source = String(html.source).replace(
      /(\s*)<script type="module"/,
      `$1<script src="/${fileName}" async></script>$1<script type="module"`,
    );
  },
};

/**
 * The first screen's stylesheet (a few KiB: the page's base and the sign-in controls) goes into the page itself, so
 * that no request holds the first paint back; the file stays beside it for the service worker's copy.
 */
const entryStylesInline: Plugin = {
  name: 'talvory-entry-styles-inline',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      return html.replace(
        /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
        (link, file: string) => {
          const asset = context.bundle?.[file];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        },
      );
    },
  },
};

export default defineConfig({
  plugins: [
    clientLibrariesOnDemand,
    entryStylesInline,
    signedInStartHint,
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Talvory',
        short_name: 'Talvory',
        description: 'Practise your actions with every customer, and see how you and your team are doing.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: teal,
        background_color: '#F5F6FF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: code, styles, fonts, images and animations. Data is never cached here.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,json}'],
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // The backend's own protocols and pages (account, documents, mailbox, telemetry, reset page).
        navigateFallbackDenylist: [
          /^\/v1\//,
          /^\/identitytoolkit\.googleapis\.com\//,
          /^\/securetoken\.googleapis\.com\//,
          /^\/__\//,
        ],
        runtimeCaching: [],
        // Reminders: the push and notification-click handlers, in a module of their own (public/push-sw.js).
        importScripts: ['push-sw.js'],
      },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    proxy: {
      '/v1': backend,
      '/identitytoolkit.googleapis.com': backend,
      '/securetoken.googleapis.com': backend,
      '/__': backend,
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The first screen's modules stay in the first download, whatever else imports them.
            { name: 'index', tags: ['$initial'], priority: 4 },
            // The database and server-step client libraries: one file, fetched with the access layer.
            {
              name: 'database',
              test: /node_modules[\\/](@firebase[\\/](firestore|functions)|firebase[\\/](firestore|functions))[\\/]|_sdk_exports\.ts$/,
              priority: 3,
            },
            { name: modulesOf(signedInRoots, 'signed-in'), priority: 2 },
            // What the signed-in start holds already stays there.
            { name: modulesOf(tabBodiesRoots, 'tab-bodies'), priority: 1 },
          ],
        },
      },
    },
  },
});
