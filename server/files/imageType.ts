import { crc32 } from 'node:zlib';

/** The image type told by a file's first bytes, or null when they are not an image we keep. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  // ISO media with an HEIF brand: what phone cameras write by default.
  if (starts([0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...bytes.slice(8, 12));
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  return null;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/**
 * PNG: chunks, each whole with a matching checksum, from the header first to the end chunk
 * last, image data between, and nothing after.
 */
function wholePng(b: Uint8Array): boolean {
  let at = 8;
  let chunks = 0;
  let data = false;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    const end = at + 12 + length;
    if (end > b.length) return false;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== u32be(b, at + 8 + length)) return false;
    if (chunks === 0 && (type !== 'IHDR' || length !== 13)) return false;
    if (type === 'IDAT') data = true;
    chunks += 1;
    at = end;
    if (type === 'IEND') return data && at === b.length;
  }
  return false;
}

const JPEG_FRAMES = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * JPEG: marker segments that fit, a frame header, scans whose coded data runs to the next
 * marker, and the end-of-image marker as the last two bytes.
 */
function wholeJpeg(b: Uint8Array): boolean {
  let at = 2;
  let frame = false;
  let scan = false;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return frame && scan && at + 2 === b.length;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return false;
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return false;
    if (JPEG_FRAMES.has(marker)) frame = true;
    at += 2 + length;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // Entropy-coded data: a 0xff in it is followed by 0x00 (a stuffed byte) or a restart marker.
      while (at < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && !isRestart(b[at + 1]))) {
        at += b[at] === 0xff ? 2 : 1;
      }
    }
  }
  return false;
}

const isRestart = (marker: number | undefined) =>
  marker !== undefined && marker >= 0xd0 && marker <= 0xd7;

/**
 * GIF: the screen and its colour table, blocks of sub-blocks, at least one image, and the trailer
 * last; a file that ends with its last block and leaves the trailer out (old tools did) passes.
 */
function wholeGif(b: Uint8Array): boolean {
  if (b.length < 13) return false;
  const tableLength = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + tableLength(b[10]!);
  let images = 0;
  const subBlocks = () => {
    for (;;) {
      if (at >= b.length) return false;
      const size = b[at]!;
      at += 1 + size;
      if (size === 0) return at <= b.length;
    }
  };
  while (at < b.length) {
    const block = b[at]!;
    if (block === 0x3b) return images > 0 && at + 1 === b.length;
    if (block === 0x21) {
      at += 2;
      if (!subBlocks()) return false;
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return false;
      at += 10 + tableLength(b[at + 9]!) + 1;
      if (!subBlocks()) return false;
      images += 1;
    } else {
      return false;
    }
  }
  return images > 0 && at === b.length;
}

/** WebP: a RIFF file as long as it says, of chunks that fit, one of them image data. */
function wholeWebp(b: Uint8Array): boolean {
  if (b.length < 12 || u32le(b, 4) + 8 !== b.length) return false;
  let at = 12;
  let image = false;
  while (at < b.length) {
    if (at + 8 > b.length) return false;
    const type = ascii(b, at, 4);
    const size = u32le(b, at + 4);
    at += 8 + size + (size % 2);
    if (at > b.length) return false;
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true;
  }
  return image;
}

/** HEIF: top-level boxes that cover the file exactly, the type box first and a meta box among them. */
function wholeHeif(b: Uint8Array): boolean {
  let at = 0;
  let meta = false;
  while (at < b.length) {
    if (at + 8 > b.length) return false;
    let size = u32be(b, at);
    const type = ascii(b, at + 4, 4);
    if (size === 1) {
      if (at + 16 > b.length) return false;
      size = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
    } else if (size === 0) {
      size = b.length - at;
    }
    if (size < 8 || at + size > b.length) return false;
    if (at === 0 && type !== 'ftyp') return false;
    if (type === 'meta') meta = true;
    at += size;
  }
  return meta;
}

const WHOLE: Record<string, (bytes: Uint8Array) => boolean> = {
  'image/png': wholePng,
  'image/jpeg': wholeJpeg,
  'image/gif': wholeGif,
  'image/webp': wholeWebp,
  'image/heic': wholeHeif,
};

/**
 * Whether the bytes are one whole image of the type their start shows, by the structure of its
 * format (every part where the format puts it, the end where the format ends it, and nothing
 * after), so a file is never an image's first bytes with something else behind them. The pixels
 * themselves are not decoded.
 */
export function isWholeImage(bytes: Uint8Array, type: string): boolean {
  return WHOLE[type]?.(bytes) ?? false;
}
