export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The pixel size a photo's header declares, read without decoding it; null when the header is
 * missing, cut short or not one of the types the readers take. GIF frames may reach beyond the
 * declared screen, so the size covers every frame present; a frame cut short cannot be decoded
 * either, so the frames before it decide.
 */
export function imageSize(bytes: Uint8Array, contentType: string): ImageSize | null {
  const view = new Bytes(bytes);
  switch (contentType) {
    case 'image/png':
      return pngSize(view);
    case 'image/jpeg':
      return jpegSize(view);
    case 'image/webp':
      return webpSize(view);
    case 'image/gif':
      return gifSize(view);
    default:
      return null;
  }
}

/** Reads past the end answer undefined, so a cut-short header is told apart from a small one. */
class Bytes {
  constructor(private readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  u8(at: number): number | undefined {
    return this.bytes[at];
  }

  u16be(at: number): number | undefined {
    return this.fits(at, 2) ? (this.bytes[at]! << 8) | this.bytes[at + 1]! : undefined;
  }

  u16le(at: number): number | undefined {
    return this.fits(at, 2) ? this.bytes[at]! | (this.bytes[at + 1]! << 8) : undefined;
  }

  u24le(at: number): number | undefined {
    return this.fits(at, 3)
      ? this.bytes[at]! | (this.bytes[at + 1]! << 8) | (this.bytes[at + 2]! << 16)
      : undefined;
  }

  u32be(at: number): number | undefined {
    return this.fits(at, 4) ? this.u16be(at)! * 0x10000 + this.u16be(at + 2)! : undefined;
  }

  ascii(at: number, length: number): string {
    return this.fits(at, length)
      ? String.fromCharCode(...this.bytes.subarray(at, at + length))
      : '';
  }

  private fits(at: number, length: number): boolean {
    return at >= 0 && at + length <= this.bytes.length;
  }
}

function sized(width: number | undefined, height: number | undefined): ImageSize | null {
  if (width === undefined || height === undefined || width === 0 || height === 0) return null;
  return { width, height };
}

function pngSize(view: Bytes): ImageSize | null {
  // The signature, then IHDR: the first chunk, as the format requires.
  if (view.ascii(12, 4) !== 'IHDR') return null;
  return sized(view.u32be(16), view.u32be(20));
}

// Start-of-frame markers: baseline, extended, progressive, lossless, arithmetic; not DHT (C4),
// JPG (C8) or DAC (CC).
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const isStandalone = (marker: number) =>
  (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xd8;

function jpegSize(view: Bytes): ImageSize | null {
  let at = 2;
  while (at < view.length) {
    if (view.u8(at) !== 0xff) return null;
    while (view.u8(at) === 0xff) at += 1;
    const marker = view.u8(at);
    if (marker === undefined || marker === 0xd9 || marker === 0xda) return null;
    at += 1;
    if (isStandalone(marker)) continue;
    const length = view.u16be(at);
    if (length === undefined || length < 2) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) return sized(view.u16be(at + 5), view.u16be(at + 3));
    at += length;
  }
  return null;
}

function webpSize(view: Bytes): ImageSize | null {
  if (view.ascii(0, 4) !== 'RIFF' || view.ascii(8, 4) !== 'WEBP') return null;
  const chunk = view.ascii(12, 4);
  if (chunk === 'VP8X') {
    const width = view.u24le(24);
    const height = view.u24le(27);
    return width === undefined || height === undefined ? null : sized(width + 1, height + 1);
  }
  if (chunk === 'VP8L') {
    const b = [21, 22, 23, 24].map((at) => view.u8(at));
    if (view.u8(20) !== 0x2f || b.some((byte) => byte === undefined)) return null;
    const [b0, b1, b2, b3] = b as number[];
    const width = 1 + (b0! | ((b1! & 0x3f) << 8));
    const height = 1 + ((b1! >> 6) | (b2! << 2) | ((b3! & 0x0f) << 10));
    return sized(width, height);
  }
  if (chunk === 'VP8 ') {
    if (view.u8(23) !== 0x9d || view.u8(24) !== 0x01 || view.u8(25) !== 0x2a) return null;
    const width = view.u16le(26);
    const height = view.u16le(28);
    return width === undefined || height === undefined
      ? null
      : sized(width & 0x3fff, height & 0x3fff);
  }
  return null;
}

const GIF_IMAGE = 0x2c;
const GIF_EXTENSION = 0x21;
const GIF_TRAILER = 0x3b;

function gifSize(view: Bytes): ImageSize | null {
  const signature = view.ascii(0, 6);
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  const screen = sized(view.u16le(6), view.u16le(8));
  const flags = view.u8(10);
  if (!screen || flags === undefined) return null;
  let { width, height } = screen;
  let at = 13 + colorTableLength(flags);
  for (;;) {
    const block = view.u8(at);
    if (block === undefined || block === GIF_TRAILER) break;
    if (block === GIF_EXTENSION) {
      at = skipSubBlocks(view, at + 2);
    } else if (block === GIF_IMAGE) {
      const [left, top, w, h, imageFlags] = [
        view.u16le(at + 1),
        view.u16le(at + 3),
        view.u16le(at + 5),
        view.u16le(at + 7),
        view.u8(at + 9),
      ];
      if ([left, top, w, h, imageFlags].some((value) => value === undefined)) break;
      width = Math.max(width, left! + w!);
      height = Math.max(height, top! + h!);
      // The local colour table and the LZW code size byte come before the image data.
      at = skipSubBlocks(view, at + 10 + colorTableLength(imageFlags!) + 1);
    } else {
      return null;
    }
    if (at < 0) break;
  }
  return { width, height };
}

function colorTableLength(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
}

/** The offset after a run of sub-blocks ending in an empty one; -1 when it is cut short. */
function skipSubBlocks(view: Bytes, from: number): number {
  let at = from;
  for (;;) {
    const size = view.u8(at);
    if (size === undefined) return -1;
    at += 1 + size;
    if (size === 0) return at;
  }
}
