import vue from '@vitejs/plugin-vue';
import type { ModuleInfo } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compressAssets } from './scripts/compressAssets';

// The client's build-time settings (see src/settings.ts). Only these names reach the bundle: the server's
// settings share the VELDARA_ prefix and include passwords, so nothing is exposed by prefix.
const CLIENT_SETTINGS = [
  'VELDARA_HOST',
  'VELDARA_SHOP_HOST',
  'VELDARA_EDITION',
  'VELDARA_DEMO_ACCOUNT',
  'VELDARA_DEMO_PASSWORD',
  'VELDARA_WECHAT_APPID',
] as const;

/**
 * Vant's icon font names a copy on a CDN after the one it carries inline. The page's policy loads fonts
 * from the app itself only, so the outside copy is dropped rather than refused at run time.
 */
const ownFontsOnly: Plugin = {
  name: 'veldara-own-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
  },
};

const TEAL = '#0f7a73';

const AREA = /\/src\/screens\/([^/]+)\//;
const AREA_TABLE = /\/src\/screens\/[^/]+\/pages\.ts$/;

/**
 * The chunk of a screens module: its area's, so that a page's code and the parts it shares with the area's
 * other pages come in a few files. An area's table, and what it takes, stay with the registry that reads
 * them at start; a part its pages fetch only when needed (the charts, the editor) stays a chunk of its own.
 */
function areaChunk(id: string, ctx: { getModuleInfo(id: string): ModuleInfo | null }): string | null {
  const area = AREA.exec(id)?.[1];
  const info = ctx.getModuleInfo(id);
  // What several areas share is split as the bundler sees fit.
  if (!area || area === 'common' || !info || AREA_TABLE.test(id)) return null;
  if (info.importers.some((importer) => AREA_TABLE.test(importer))) return null;
  if (info.dynamicImporters.some((importer) => !AREA_TABLE.test(importer))) return null;
  return area;
}

/** Whether the entry reaches a module through static imports alone: it is needed before the first screen. */
function beforeFirstScreen(id: string, ctx: { getModuleInfo(id: string): ModuleInfo | null }): boolean {
  const seen = new Set([id]);
  const queue = [id];
  for (const at of queue) {
    const info = ctx.getModuleInfo(at);
    if (!info) continue;
    if (info.isEntry) return true;
    for (const importer of info.importers) {
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  return false;
}

/** The first screen's code, framework included, is one file: a phone fetches it in one round trip. */
function firstScreenChunk(id: string, ctx: { getModuleInfo(id: string): ModuleInfo | null }): string | null {
  return beforeFirstScreen(id, ctx) ? 'start' : null;
}

const devServerTarget = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig(({ mode }) => {
  // The environment wins over .env, as for the server.
  const env = loadEnv(mode, process.cwd(), 'VELDARA_');
  return {
    plugins: [
      vue(),
      ownFontsOnly,
      VitePWA({
        // Registered by the app itself, at idle after the first screen (src/platform/serviceWorker.ts).
        injectRegister: false,
        registerType: 'prompt',
        // The worker is the app's own (src/net/sw.ts): it also shows push messages.
        strategies: 'injectManifest',
        srcDir: 'src/net',
        filename: 'sw.ts',
        manifest: {
          name: 'Veldara',
          short_name: 'Veldara',
          description: '经销商移动后台：销售看板、订单、商品与商城',
          lang: 'zh-CN',
          id: './',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: TEAL,
          background_color: '#f7f8fa',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          // The shell and every page's code; nothing fetched at run time is kept.
          globPatterns: ['**/*.{html,js,css,svg,png,woff2,wasm}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      compressAssets(),
    ],
    // A prefix no setting uses: Vite exposes nothing on its own.
    envPrefix: 'VELDARA_CLIENT_ONLY_',
    define: Object.fromEntries(
      CLIENT_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
    ),
    base: './',
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 2048,
      manifest: true,
      rolldownOptions: {
        output: {
          strictExecutionOrder: true,
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: firstScreenChunk }, { name: areaChunk }],
          },
        },
      },
    },
    server: {
      port: Number(process.env.VITE_PORT ?? 5173),
      proxy: {
        // The dev server forwards every back-office path to the reference server.
        '^/(?!src/|@|node_modules/|assets/|index\\.html|favicon\\.svg|apple-touch-icon\\.png|icon-|$).*': {
          target: devServerTarget,
          changeOrigin: false,
          // The server takes changes only from its own pages: one of the dev server's pages is one of them.
          configure: (proxy) =>
            proxy.on('proxyReq', (forwarded, request) => {
              if (request.headers.origin === `http://${request.headers.host}`) {
                forwarded.setHeader('origin', devServerTarget);
              }
            }),
        },
      },
    },
  };
});
