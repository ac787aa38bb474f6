import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// Build-time settings are read from VELDARA_* variables (see src/settings.ts).
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'VELDARA_',
  base: './',
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 2048 },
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
});
