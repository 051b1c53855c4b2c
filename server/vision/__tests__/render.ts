import path from 'node:path';
import { PassThrough } from 'node:stream';

import * as PImage from 'pureimage';

const FONT_FILE = path.resolve(
  __dirname,
  '../../../node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
);
const FONT_FAMILY = 'Inter';
let fontLoaded = false;

/** A line of text at the left margin, or cells each at its own x position. */
export type PaperLine = string | readonly (readonly [x: number, text: string])[];

export interface PaperOptions {
  width?: number;
  fontSize?: number;
  format?: 'png' | 'jpeg';
  /** Paper tone, as receipts are rarely pure white. */
  background?: string;
  /** Tilt of the print in degrees, as a hand-held photo has. */
  tilt?: number;
  jpegQuality?: number;
}

const MARGIN = 30;

/** A photo-like image of printed lines, drawn with the app's own font. */
export async function renderPaper(
  lines: readonly PaperLine[],
  {
    width = 800,
    fontSize = 28,
    format = 'jpeg',
    background = '#ffffff',
    tilt = 0,
    jpegQuality = 85,
  }: PaperOptions = {},
): Promise<Buffer> {
  if (!fontLoaded) {
    PImage.registerFont(FONT_FILE, FONT_FAMILY).loadSync();
    fontLoaded = true;
  }
  const lineHeight = Math.round(fontSize * 1.6);
  const height = lines.length * lineHeight + 2 * MARGIN;
  const image = PImage.make(width, height);
  const context = image.getContext('2d');
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#111111';
  context.font = `${fontSize}px ${FONT_FAMILY}`;
  context.rotate((tilt * Math.PI) / 180);
  lines.forEach((line, index) => {
    const y = MARGIN + fontSize + index * lineHeight;
    const cells = typeof line === 'string' ? [[MARGIN, line] as const] : line;
    for (const [x, text] of cells) context.fillText(text, x, y);
  });
  return encode(image, format, jpegQuality);
}

/**
 * A square PNG of black and white specks: every speck is a shape the reader has to look at, so
 * it takes OCR many seconds where a receipt takes one.
 */
export function renderSpeckles(size: number): Promise<Buffer> {
  const image = PImage.make(size, size);
  let seed = 7;
  for (let i = 0; i < size * size; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const value = (seed >> 16) & 1 ? 0 : 255;
    image.data.fill(value, i * 4, i * 4 + 3);
    image.data[i * 4 + 3] = 255;
  }
  return encode(image, 'png', 0);
}

async function encode(
  image: ReturnType<typeof PImage.make>,
  format: 'png' | 'jpeg',
  jpegQuality: number,
): Promise<Buffer> {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await (format === 'png'
    ? PImage.encodePNGToStream(image, stream)
    : PImage.encodeJPEGToStream(image, stream, jpegQuality));
  return Buffer.concat(chunks);
}
