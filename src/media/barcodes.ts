// Reading barcodes from the camera or a picture: the browser's own detector where it reads every format
// asked for, else the ZXing WebAssembly reader. The reader's code and its .wasm come from this app's own
// origin, and only once scanning starts.

const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128', 'qr_code'] as const;

interface CodeReader {
  detect(source: ImageBitmapSource): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeReader;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function browserReader(): Promise<CodeReader | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return undefined;
    return new Native({ formats: [...SCAN_FORMATS] });
  } catch {
    return undefined;
  }
}

async function wasmReader(): Promise<CodeReader> {
  const [{ BarcodeDetector, setZXingModuleOverrides }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Left alone, the reader fetches its .wasm from a public CDN.
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

let reader: Promise<CodeReader> | undefined;

/** The one reader of this session, made on first use. */
function codeReader(): Promise<CodeReader> {
  if (!reader) {
    reader = browserReader().then((own) => own ?? wasmReader());
    // A failed load is tried again next time.
    reader.catch(() => {
      reader = undefined;
    });
  }
  return reader;
}

/** The first code found in the picture, if any. */
export async function readCode(source: ImageBitmapSource): Promise<string | undefined> {
  const found = await (await codeReader()).detect(source);
  return found[0]?.rawValue;
}
