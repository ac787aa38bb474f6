import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import sharp from 'sharp';

// EAN-13 barcodes and QR codes drawn for the scanning journeys: black on white, as frames for Chromium's
// fake camera or as a photo.

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which of the left six digits take the G code (1) rather than the L code, by the first digit. */
const PARITY = [
  '000000',
  '001011',
  '001101',
  '001110',
  '010011',
  '011001',
  '011100',
  '010101',
  '010110',
  '011010',
];

const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');

/** The 95 modules of an EAN-13 code, 1 for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not an EAN-13 code: ${code}`);
  const digits = [...code].map(Number);
  const first = digits[0] as number;
  const left = digits.slice(1, 7).map((digit, index) => {
    const l = L_CODES[digit] as string;
    return PARITY[first]?.[index] === '1' ? [...invert(l)].reverse().join('') : l;
  });
  const right = digits.slice(7).map((digit) => invert(L_CODES[digit] as string));
  return `101${left.join('')}01010${right.join('')}101`;
}

interface Picture {
  width: number;
  height: number;
  /** Pixels a module. */
  module: number;
}

/** The barcode centred on white, one byte of brightness a pixel. */
function barcodeLuma(code: string, { width, height, module }: Picture): Buffer {
  const modules = ean13Modules(code);
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - modules.length * module) / 2);
  for (let y = Math.floor(height * 0.25); y < Math.floor(height * 0.75); y++) {
    for (let x = 0; x < modules.length * module; x++) {
      if (modules[Math.floor(x / module)] === '1') luma[y * width + left + x] = 0;
    }
  }
  return luma;
}

const VIDEO = { width: 640, height: 480, module: 4 };

/** Writes `frames` frames of a picture (one byte of brightness a pixel) as a YUV4MPEG2 video. */
function writeVideo(file: string, luma: Buffer, frames: number): void {
  // 4:2:0 chroma at half size, neutral: a black-and-white picture.
  const chroma = Buffer.alloc((VIDEO.width / 2) * (VIDEO.height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO.width} H${VIDEO.height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Writes `frames` frames of the barcode as a YUV4MPEG2 video. */
export function writeBarcodeVideo(file: string, code: string, frames = 10): void {
  writeVideo(file, barcodeLuma(code, VIDEO), frames);
}

/** The QR code of a text centred on white, with its quiet zone. */
function qrLuma(text: string, { width, height }: Picture): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const module = Math.floor(Math.min(width, height) / (size + 8));
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - size * module) / 2);
  const top = Math.floor((height - size * module) / 2);
  for (let y = 0; y < size * module; y++) {
    for (let x = 0; x < size * module; x++) {
      if (data[Math.floor(y / module) * size + Math.floor(x / module)])
        luma[(top + y) * width + left + x] = 0;
    }
  }
  return luma;
}

/** Writes `frames` frames of a QR code of the text as a YUV4MPEG2 video. */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  writeVideo(file, qrLuma(text, VIDEO), frames);
}

/** The barcode as a PNG photo. */
export function barcodePicture(code: string): Promise<Buffer> {
  const picture = { width: 480, height: 300, module: 3 };
  return sharp(barcodeLuma(code, picture), {
    raw: { width: picture.width, height: picture.height, channels: 1 },
  })
    .png()
    .toBuffer();
}
