// The rich-text cleaner on a thread of its own (plain JavaScript: a worker thread gets no TypeScript loader,
// so it registers one). It cleans one text at a time: html -> { html } or { error }.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { sanitizeRichText } = await import('./richText.ts');

parentPort.on('message', (html) => {
  try {
    parentPort.postMessage({ html: sanitizeRichText(html) });
  } catch (error) {
    parentPort.postMessage({ error: error.message });
  }
});
