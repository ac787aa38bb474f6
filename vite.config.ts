import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => {
  // The environment wins over .env, as for the server.
  const env = loadEnv(mode, process.cwd(), 'VELDARA_');
  return {
    plugins: [vue(), ownFontsOnly, compressAssets()],
    // A prefix no setting uses: Vite exposes nothing on its own.
    envPrefix: 'VELDARA_CLIENT_ONLY_',
    define: Object.fromEntries(
      CLIENT_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
    ),
    base: './',
    build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 2048, manifest: true },
    server: {
      port: Number(process.env.VITE_PORT ?? 5173),
      proxy: {
        // The dev server forwards every back-office path to the reference server.
        '^/(?!src/|@|node_modules/|assets/|index\\.html|$).*': {
          target: `http://localhost:${process.env.PORT ?? 8080}`,
          changeOrigin: false,
        },
      },
    },
  };
});
