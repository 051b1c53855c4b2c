/**
 * The first bytes of images of any claimed size, with no pixel data behind them: enough for a
 * header reader, never enough to decode.
 */

const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32be = (n: number) => [...u16be(Math.floor(n / 0x10000)), ...u16be(n % 0x10000)];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

export function pngHeader(width: number, height: number): Buffer {
  return Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32be(13),
    ...ascii('IHDR'),
    ...u32be(width),
    ...u32be(height),
    8,
    2,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
}

/** A JPEG with an APP1 segment (as cameras write) before its frame header. */
export function jpegHeader(width: number, height: number, frameMarker = 0xc0): Buffer {
  const app1 = [0xff, 0xe1, ...u16be(8), ...ascii('Exif'), 0, 0];
  const frame = [0xff, frameMarker, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3];
  return Buffer.from([0xff, 0xd8, ...app1, 0xff, 0xff, ...frame, ...Array(9).fill(0x11)]);
}

function riff(chunk: string, payload: number[]): Buffer {
  const body = [...ascii('WEBP'), ...ascii(chunk), ...u32be(payload.length).reverse(), ...payload];
  return Buffer.from([...ascii('RIFF'), ...u32be(body.length).reverse(), ...body]);
}

export const webpHeader = {
  lossy: (width: number, height: number) =>
    riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height)]),
  lossless: (width: number, height: number) => {
    const bits = (width - 1) | ((height - 1) << 14);
    return riff('VP8L', [
      0x2f,
      bits & 0xff,
      (bits >> 8) & 0xff,
      (bits >> 16) & 0xff,
      (bits >>> 24) & 0x0f,
    ]);
  },
  extended: (width: number, height: number) =>
    riff('VP8X', [0x10, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]),
};

/** A GIF whose screen is screenWidth × screenHeight, with one frame of its own size. */
export function gifHeader(
  screen: [width: number, height: number],
  frame: [left: number, top: number, width: number, height: number] = [0, 0, ...screen],
): Buffer {
  const [left, top, width, height] = frame;
  return Buffer.from([
    ...ascii('GIF89a'),
    ...u16le(screen[0]),
    ...u16le(screen[1]),
    0x80,
    0,
    0,
    0,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0x21,
    0xf9,
    0x04,
    0,
    0,
    0,
    0,
    0,
    0x2c,
    ...u16le(left),
    ...u16le(top),
    ...u16le(width),
    ...u16le(height),
    0,
    0x02,
    0x02,
    0x44,
    0x01,
    0x00,
    0x3b,
  ]);
}
