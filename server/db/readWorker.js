// One read connection of the read pool, on a thread of its own (plain JavaScript: a worker thread gets no
// TypeScript loader). It answers one query at a time: { sql, parameters } -> { rows, blobs } or { error }.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const CACHED_STATEMENTS = 200;

const sqlite = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
/** Prepared statements by their text, the least recently used first. */
const statements = new Map();

function prepared(text) {
  let statement = statements.get(text);
  if (statement) {
    statements.delete(text);
  } else {
    statement = sqlite.prepare(text);
    // A statement that returns rows may still write (INSERT ... RETURNING): both must hold.
    if (!statement.reader || !statement.readonly) throw new Error(`the read pool runs reads only: ${text}`);
    if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(text, statement);
  return statement;
}

parentPort.on('message', ({ sql, parameters }) => {
  try {
    const rows = prepared(sql).all(parameters);
    // A Buffer arrives as a plain Uint8Array; the pool gives blobs back as Buffers when told there are any.
    const blobs = rows.some((row) => Object.values(row).some((value) => Buffer.isBuffer(value)));
    parentPort.postMessage({ rows, blobs });
  } catch (error) {
    parentPort.postMessage({ error: { message: error.message, code: error.code } });
  }
});
parentPort.postMessage({ ready: true });
