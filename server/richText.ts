import { Worker } from 'node:worker_threads';
import type { WindowLike } from 'dompurify';
import type { FastifyBaseLogger } from 'fastify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_VERSION, richTextSanitizer } from '../wire/richText.js';
import type { DB } from './db/database.js';
import {
  markEmptyRichTexts,
  olderRichTexts,
  RICH_TEXT_COLUMNS,
  type RichTextTable,
  type StoredRichTexts,
  storeCleanedRichTexts,
} from './db/richTexts.js';
import { refuse } from './envelope.js';

// Rich text is cleaned once, when it is stored; views send what was stored. The DOM parser's cost grows
// faster than the text where elements nest deeply or stray formatting elements are reopened in each block,
// so a cheap linear scan of the tag structure comes first and refuses (or, for texts stored earlier, cuts)
// what is past the limits. A text within them still costs up to a few hundred milliseconds when large, so
// a large one is cleaned on a thread of its own.

/** Elements nested deeper than this are refused. */
export const MAX_RICH_TEXT_DEPTH = 100;
/** Elements the parser would make, reopened formatting ones counted, beyond which a text is refused. */
export const MAX_RICH_TEXT_ELEMENTS = 10_000;
/** Up to this many elements a clean takes a few milliseconds, and runs where it is asked for. */
const INLINE_ELEMENTS = 300;

export const RICH_TEXT_MESSAGES = {
  tooDeep: '内容层级过深',
  tooMany: '内容元素过多',
} as const;

// The client's sanitiser over a server-side DOM, made when first needed.
let sanitize: ((html: string) => string) | undefined;

/** The rich text with only allowed markup left; synchronous, for a text the scan has let through. */
export function sanitizeRichText(html: string): string {
  sanitize ??= richTextSanitizer(new JSDOM('').window as unknown as WindowLike);
  return sanitize(html);
}

const VOID = new Set(
  'area base br col embed hr img input keygen link meta param source track wbr'.split(' '),
);
/** Their content is text to the parser, up to their own end tag. */
const RAW_TEXT = new Set('iframe noembed noframes script style textarea title xmp'.split(' '));
/** Formatting elements: closed by another's end tag, the parser reopens them at the next text. */
const FORMATTING = new Set('a b big code em font i nobr s small strike strong tt u'.split(' '));
/** Start tags that close an open paragraph first. */
const CLOSES_P = new Set(
  (
    'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer ' +
    'form h1 h2 h3 h4 h5 h6 header hgroup hr main menu nav ol p pre section summary table ul'
  ).split(' '),
);
/** Start tags that close an open one of the listed names first, looking no further than the scope's. */
const CLOSES: Record<string, { names: string[]; scope: string[] }> = {
  li: { names: ['li'], scope: ['ul', 'ol'] },
  dd: { names: ['dd', 'dt'], scope: ['dl'] },
  dt: { names: ['dd', 'dt'], scope: ['dl'] },
  tr: { names: ['tr'], scope: ['table', 'tbody', 'thead', 'tfoot'] },
  td: { names: ['td', 'th'], scope: ['tr', 'table'] },
  th: { names: ['td', 'th'], scope: ['tr', 'table'] },
  tbody: { names: ['tbody', 'thead', 'tfoot'], scope: ['table'] },
  thead: { names: ['tbody', 'thead', 'tfoot'], scope: ['table'] },
  tfoot: { names: ['tbody', 'thead', 'tfoot'], scope: ['table'] },
};

const TAG = /^<(\/?)([a-zA-Z][^\s/>]*)/;
const COMMENT_END = /--!?>/g;

/** Where a tag ends, read as the parser's tokenizer reads it: only a value after "=" may be quoted. */
function tagEnd(html: string, from: number): number {
  let at = from;
  while (at < html.length) {
    const c = html[at];
    if (c === '>') return at + 1;
    at += 1;
    if (c !== '=') continue;
    while (at < html.length && /\s/.test(html[at] as string)) at += 1;
    const quote = html[at];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, at + 1);
      if (close < 0) return html.length;
      at = close + 1;
    }
  }
  return html.length;
}

/** Where what starts at a "<" that opens no tag ends: a comment, a doctype or the like, or the "<" alone. */
function otherEnd(html: string, at: number): number {
  if (html.startsWith('<!--', at)) {
    if (html.startsWith('<!-->', at)) return at + 5;
    if (html.startsWith('<!--->', at)) return at + 6;
    COMMENT_END.lastIndex = at + 4;
    return COMMENT_END.exec(html) ? COMMENT_END.lastIndex : html.length;
  }
  if (html[at + 1] === '!' || html[at + 1] === '?') {
    const close = html.indexOf('>', at);
    return close < 0 ? html.length : close + 1;
  }
  return at + 1;
}

/** Where the text of a raw-text element ends: at its own end tag. */
function rawTextEnd(html: string, name: string, from: number): number {
  const close = new RegExp(`</${name}`, 'ig');
  close.lastIndex = from;
  return close.exec(html)?.index ?? html.length;
}

interface RichTextShape {
  /** The deepest nesting the parser would make. */
  depth: number;
  /** The elements it would make. */
  elements: number;
}

interface Open {
  name: string;
  /** Where its start tag is among the pieces. */
  piece: number;
}

/**
 * One pass over the tags, modelling the parser's stack of open elements closely enough to bound what the
 * parser will build: an end tag closes up to its element, a block closes an open paragraph, and formatting
 * elements closed that way are counted again, with their depth, wherever text reopens them. `cut` leaves
 * out each start tag past the limits (its text stays) and every formatting element that would be reopened,
 * so the text it gives stays within them.
 */
export function scanRichText(html: string, cut = false): RichTextShape & { html: string } {
  const pieces: string[] = [];
  const stack: Open[] = [];
  /** Formatting elements the parser would reopen at the next text. */
  let reopen: Open[] = [];
  /** Start tags left out, by name, whose end tags go too. */
  const leftOut = new Map<string, number>();
  let depth = 0;
  let elements = 0;

  const popThrough = (index: number) => {
    for (const open of stack.splice(index).slice(1)) {
      if (!FORMATTING.has(open.name)) continue;
      if (cut) pieces[open.piece] = '';
      else reopen.push(open);
    }
  };
  const lastIndex = (names: readonly string[], scope: readonly string[] = []) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const name = (stack[i] as Open).name;
      if (names.includes(name)) return i;
      if (scope.includes(name)) return -1;
    }
    return -1;
  };
  const reopenAll = () => {
    elements += reopen.length;
    stack.push(...reopen);
    reopen = [];
    depth = Math.max(depth, stack.length);
  };

  let at = 0;
  while (at < html.length) {
    const next = html.indexOf('<', at);
    const textEnd = next < 0 ? html.length : next;
    if (textEnd > at) {
      pieces.push(html.slice(at, textEnd));
      reopenAll();
    }
    if (next < 0) break;
    at = next;
    const tag = TAG.exec(html.slice(at, at + 64));
    if (!tag) {
      const end = otherEnd(html, at);
      pieces.push(html.slice(at, end));
      at = end;
      continue;
    }
    const closing = tag[1] === '/';
    const name = (tag[2] as string).toLowerCase();
    const end = tagEnd(html, at + tag[0].length);
    const piece = pieces.length;
    pieces.push(html.slice(at, end));
    at = end;

    if (closing) {
      const left = leftOut.get(name) ?? 0;
      const index = lastIndex([name]);
      if (left > 0) {
        leftOut.set(name, left - 1);
        pieces[piece] = '';
      } else if (index >= 0) {
        popThrough(index);
      } else if (FORMATTING.has(name)) {
        const reopened = reopen.map((open) => open.name).lastIndexOf(name);
        if (reopened >= 0) reopen.splice(reopened, 1);
      } else if (name === 'p' || name === 'br') {
        // The parser makes an element of these even unopened; a cut text goes without.
        if (cut) pieces[piece] = '';
        else elements += 1;
      }
      continue;
    }

    if (CLOSES_P.has(name)) {
      const p = lastIndex(['p'], ['table', 'td', 'th', 'button']);
      if (p >= 0) popThrough(p);
    }
    const closes = CLOSES[name];
    if (closes) {
      const index = lastIndex(closes.names, closes.scope);
      if (index >= 0) popThrough(index);
    }
    if (!CLOSES_P.has(name) && !closes) reopenAll();
    const isVoid = VOID.has(name);
    if (cut && (elements >= MAX_RICH_TEXT_ELEMENTS || (!isVoid && stack.length >= MAX_RICH_TEXT_DEPTH))) {
      pieces[piece] = '';
      if (!isVoid) leftOut.set(name, (leftOut.get(name) ?? 0) + 1);
      continue;
    }
    elements += 1;
    if (RAW_TEXT.has(name)) {
      const textEnd = rawTextEnd(html, name, at);
      pieces.push(html.slice(at, textEnd));
      at = textEnd;
    }
    if (isVoid || RAW_TEXT.has(name)) continue;
    stack.push({ name, piece });
    depth = Math.max(depth, stack.length);
  }
  return { depth, elements, html: cut ? pieces.join('') : html };
}

/** Refuses a text past the limits before any parsing; gives its shape otherwise. */
export function checkRichText(html: string): RichTextShape {
  const shape = scanRichText(html);
  if (shape.depth > MAX_RICH_TEXT_DEPTH) refuse(RICH_TEXT_MESSAGES.tooDeep);
  if (shape.elements > MAX_RICH_TEXT_ELEMENTS) refuse(RICH_TEXT_MESSAGES.tooMany);
  return shape;
}

const withinLimits = (shape: RichTextShape) =>
  shape.depth <= MAX_RICH_TEXT_DEPTH && shape.elements <= MAX_RICH_TEXT_ELEMENTS;

/** The text to store from what a user saved: cleaned, or refused when past the limits. */
export function cleanRichText(html: string): Promise<string> {
  return cleanScanned(html, checkRichText(html));
}

/**
 * A text stored earlier, cleaned: one past the limits is first cut at them (what is deeper or later loses
 * its markup, not its text), and `cut` gives the shape it had.
 */
async function recleanRichText(html: string): Promise<{ html: string; cut?: RichTextShape }> {
  const shape = scanRichText(html);
  if (withinLimits(shape)) return { html: await cleanScanned(html, shape) };
  const within = scanRichText(html, true).html;
  return {
    html: await cleanScanned(within, scanRichText(within)),
    cut: { depth: shape.depth, elements: shape.elements },
  };
}

function cleanScanned(html: string, shape: RichTextShape): Promise<string> {
  return shape.elements <= INLINE_ELEMENTS ? Promise.resolve(sanitizeRichText(html)) : cleaner.clean(html);
}

// ---- the cleaning thread

interface Job {
  html: string;
  resolve: (html: string) => void;
  reject: (error: Error) => void;
}

type Reply = { html: string } | { error: string };

/** One thread, made when first needed, cleaning one text at a time in the order they came. */
class Cleaner {
  private worker: Worker | undefined;
  private readonly jobs: Job[] = [];

  clean(html: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ html, resolve, reject });
      if (this.jobs.length > 1) return;
      const worker = this.start();
      worker.ref();
      worker.postMessage(html);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./richTextWorker.js', import.meta.url), { execArgv: [] });
    worker.on('message', (reply: Reply) => {
      const job = this.jobs.shift();
      if ('error' in reply) job?.reject(new Error(reply.error));
      else job?.resolve(reply.html);
      const next = this.jobs[0];
      if (next) worker.postMessage(next.html);
      // Idle, it keeps no process alive.
      else worker.unref();
    });
    // A thread that stops fails what it held; the next text starts another.
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const job of this.jobs.splice(0)) job.reject(error);
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the rich-text cleaner stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}

const cleaner = new Cleaner();

// ---- texts stored earlier

const RECLEAN_BATCH = 100;

/**
 * Cleans every stored rich text of an older allow-list version, at start-up. It only changes rows still of
 * an older version holding the texts it read, so a process that took over from one that died cleans each
 * row once; `lost` stops it between batches.
 */
export async function recleanStoredRichTexts(
  db: DB,
  log: FastifyBaseLogger,
  lost?: AbortSignal,
): Promise<void> {
  for (const table of Object.keys(RICH_TEXT_COLUMNS) as RichTextTable[]) {
    await markEmptyRichTexts(db, table, RICH_TEXT_VERSION);
    let cleanedRows = 0;
    // A process whose lease another took over stops; the rows it stored are done, the rest are the other's.
    for (let afterId = 0; !lost?.aborted; ) {
      const rows = await olderRichTexts(db, table, RICH_TEXT_VERSION, afterId, RECLEAN_BATCH);
      if (rows.length === 0) break;
      const cleaned = [];
      for (const read of rows) {
        const texts: string[] = [];
        for (const [i, text] of read.texts.entries()) {
          const { html, cut } = await recleanRichText(text);
          if (cut) {
            const column = RICH_TEXT_COLUMNS[table][i];
            log.warn({ table, id: read.id, column, ...cut }, 'stored rich text past the limits, cut at them');
          }
          texts.push(html);
        }
        cleaned.push({ read, cleaned: texts });
      }
      cleanedRows += await storeCleanedRichTexts(db, table, RICH_TEXT_VERSION, cleaned);
      afterId = (rows.at(-1) as StoredRichTexts).id;
    }
    if (cleanedRows > 0) log.info({ table, rows: cleanedRows }, 'stored rich texts cleaned again');
  }
}
