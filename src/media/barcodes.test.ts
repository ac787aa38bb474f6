/*
 * Drives the reader with a stubbed browser detector and a mocked ZXing package, told apart by the
 * text they return. The mocks record ZXing constructions and overrides in one shared object. The
 * chosen reader is kept in module state, so a test stubs the global first and then imports the
 * module afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Which reader reads: the browser's own where it knows every format asked for, else the ZXing one with its
// .wasm from this app's own files.

const zxing = vi.hoisted(() => ({
  overrides: [] as Array<{ locateFile: (path: string, prefix: string) => string }>,
  made: 0,
}));

// Vitest moves this call above the imports, so the factory can use `zxing` only because that
// object comes from `vi.hoisted`.
vi.mock('barcode-detector/ponyfill', () => ({
  setZXingModuleOverrides: (overrides: { locateFile: (path: string, prefix: string) => string }) =>
    zxing.overrides.push(overrides),
  BarcodeDetector: class {
    constructor() {
      zxing.made++;
    }
    async detect() {
      return [{ rawValue: 'from-zxing' }];
    }
  },
}));
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader-1234.wasm' }));

function browserDetector(formats: string[]) {
  return class {
    static getSupportedFormats = async () => formats;
    async detect() {
      return [{ rawValue: 'from-browser' }];
    }
  };
}

beforeEach(() => {
  // Without this, the reader promise kept by an earlier case would answer the next one, whatever
  // its stub.
  vi.resetModules();
  zxing.overrides.length = 0;
  zxing.made = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const ALL = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'];

describe('the barcode reader', () => {
  // Extra formats such as aztec do no harm, but four of the five wanted ones are not enough: a
  // single missing format rules the browser's detector out.
  it.each([
    ['knows every format', browserDetector([...ALL, 'aztec']), 'from-browser'],
    ['lacks one format', browserDetector(ALL.filter((format) => format !== 'upc_a')), 'from-zxing'],
    ['is absent', undefined, 'from-zxing'],
  ])('reads with the right detector when the browser one %s', async (_case, native, expected) => {
    vi.stubGlobal('BarcodeDetector', native);
    const { readCode } = await import('./barcodes');
    await expect(readCode(new Blob())).resolves.toBe(expected);
    await expect(readCode(new Blob())).resolves.toBe(expected);
    // One reader for the session.
    expect(zxing.made).toBe(expected === 'from-zxing' ? 1 : 0);
  });

  it('fetches the .wasm from the built app, never from elsewhere', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    const { readCode } = await import('./barcodes');
    await readCode(new Blob());
    const [overrides] = zxing.overrides;
    // The prefix stands for the library's default location. A path ending in .wasm ignores it;
    // other paths would still get prefix + path.
    expect(overrides?.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      '/assets/zxing_reader-1234.wasm',
    );
  });
});
