import { fileURLToPath } from 'node:url';
import { defineConfig, loadConfigFromFile, mergeConfig, type Plugin } from 'vite';

// The client with the boards' charts left out, for the monthly board's opening time with and without.
const VIRTUAL = '\0no-board-chart';
const noBoardChart: Plugin = {
  name: 'bench-no-board-chart',
  enforce: 'pre',
  resolveId: (source) => (source.endsWith('/BoardChart.vue') ? VIRTUAL : null),
  load: (id) => (id === VIRTUAL ? 'export default { render: () => null };' : null),
};

export default defineConfig(async (env) => {
  const client = await loadConfigFromFile(env, fileURLToPath(new URL('../vite.config.ts', import.meta.url)));
  return mergeConfig(client?.config ?? {}, { plugins: [noBoardChart] });
});
