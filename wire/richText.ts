import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

// Rich text (product descriptions, the homepage decoration, SKU shop texts) keeps ordinary markup and
// pictures, nothing that runs. One allow-list for both ends: the server cleans what it stores (views send
// it as stored), the client what it shows from any back office.

/**
 * The allow-list's version, stored beside each text the server cleaned with it. Raise it with any change to
 * what is allowed: the server then cleans every stored text again when it starts.
 */
export const RICH_TEXT_VERSION = 1;

const TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'center',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

/** The attributes each tag may keep, `*` those of every tag; no event handler, no `style`. */
const ATTRIBUTES: Record<string, readonly string[]> = {
  '*': ['title', 'align'],
  a: ['href', 'target'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size'],
  td: ['colspan', 'rowspan', 'width'],
  th: ['colspan', 'rowspan', 'width'],
  table: ['width', 'border', 'cellpadding', 'cellspacing'],
};

/**
 * http(s) and relative addresses. No other scheme, and no `//host` (nor `\\host`, which browsers read
 * alike) that would point a relative-looking address at another site.
 */
const SAFE_URL = /^(?:https?:|(?![a-z][a-z0-9+.-]*:)(?![/\\]{2}))/i;

const URL_ATTRIBUTES = new Set(['href', 'src']);
/** Browsers skip blanks and control characters inside a scheme ("java\tscript:"). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is matched
const BLANKS = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

/** Whether an address may be linked or shown: the one rule of rich text and of the shop's own links. */
export function isSafeLink(address: string): boolean {
  return SAFE_URL.test(address.replace(BLANKS, ''));
}

const POLICY: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: [...new Set(Object.values(ATTRIBUTES).flat())],
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The sanitiser over a window (the browser's, or a server-side DOM's). */
export function richTextSanitizer(window: WindowLike): (html: string) => string {
  const purify = createDOMPurify(window);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const allowed = ATTRIBUTES[node.nodeName.toLowerCase()] ?? [];
    if (!ATTRIBUTES['*']?.includes(data.attrName) && !allowed.includes(data.attrName)) data.keepAttr = false;
    if (data.attrName === 'target' && data.attrValue !== '_blank') data.keepAttr = false;
    // Checked here too: the library would let pictures keep data: addresses.
    if (URL_ATTRIBUTES.has(data.attrName) && !isSafeLink(data.attrValue)) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    // A page opened from the text gets no handle on this one.
    if (node.nodeName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  return (html) => String(purify.sanitize(html, POLICY));
}
