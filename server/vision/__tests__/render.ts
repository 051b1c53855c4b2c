import path from 'node:path';
import { PassThrough } from 'node:stream';

import * as PImage from 'pureimage';

const FONTS_DIR = path.resolve(__dirname, '../../../node_modules/@expo-google-fonts');
// Both faces carry Cyrillic; tills print in a fixed-width face, typed sheets in a proportional one.
const FONTS = {
  sans: { family: 'Inter', file: path.join(FONTS_DIR, 'inter/400Regular/Inter_400Regular.ttf') },
  mono: {
    family: 'JetBrains Mono',
    file: path.join(FONTS_DIR, 'jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf'),
  },
} as const;
const loaded = new Set<keyof typeof FONTS>();

/** A cell's text starts at x, or ends there when it is set flush right, as till prices are. */
export type PaperCell = readonly [x: number, text: string, align?: 'right'];

/** A line of text at the left margin, or cells each at its own x position. */
export type PaperLine = string | readonly PaperCell[];

export interface PaperOptions {
  width?: number;
  fontSize?: number;
  font?: keyof typeof FONTS;
  format?: 'png' | 'jpeg';
  /** Paper tone, as receipts are rarely pure white. */
  background?: string;
  /** Tilt of the print in degrees, as a hand-held photo has. */
  tilt?: number;
  jpegQuality?: number;
  /**
   * The paper photographed lying on a surface: the picture is this size, with the paper in the
   * middle, turned by the tilt as a whole.
   */
  photo?: { width: number; height: number; surface: string };
  /** Sensor grain: each pixel moved up or down by at most this much (of 255). */
  noise?: number;
}

const MARGIN = 30;

/** A photo-like image of printed lines, drawn with one of the app's own fonts. */
export async function renderPaper(
  lines: readonly PaperLine[],
  {
    width = 800,
    fontSize = 28,
    font = 'sans',
    format = 'jpeg',
    background = '#ffffff',
    tilt = 0,
    jpegQuality = 85,
    photo,
    noise = 0,
  }: PaperOptions = {},
): Promise<Buffer> {
  const face = FONTS[font];
  if (!loaded.has(font)) {
    PImage.registerFont(face.file, face.family).loadSync();
    loaded.add(font);
  }
  const lineHeight = Math.round(fontSize * 1.6);
  const height = lines.length * lineHeight + 2 * MARGIN;
  const image = PImage.make(photo?.width ?? width, photo?.height ?? height);
  const context = image.getContext('2d');
  const turn = (tilt * Math.PI) / 180;
  if (photo) {
    context.fillStyle = photo.surface;
    context.fillRect(0, 0, photo.width, photo.height);
    context.translate(photo.width / 2, photo.height / 2);
    context.rotate(turn);
    context.translate(-width / 2, -height / 2);
  } else {
    context.rotate(turn);
  }
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#111111';
  context.font = `${fontSize}px ${face.family}`;
  lines.forEach((line, index) => {
    const y = MARGIN + fontSize + index * lineHeight;
    const cells: readonly PaperCell[] = typeof line === 'string' ? [[MARGIN, line]] : line;
    for (const [x, text, align] of cells) {
      context.textAlign = align ?? 'left';
      context.fillText(text, x, y);
    }
  });
  if (noise > 0) addGrain(image, noise);
  return encode(image, format, jpegQuality);
}

type Bitmap = ReturnType<typeof PImage.make>;

/** The same grain on every run, so a photo is the same photo each time it is made. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

function addGrain(image: Bitmap, amount: number): void {
  const random = seededRandom(11);
  for (let i = 0; i < image.data.length; i += 4) {
    const shift = Math.round((random() * 2 - 1) * amount);
    for (let channel = 0; channel < 3; channel += 1) {
      image.data[i + channel] = Math.min(255, Math.max(0, image.data[i + channel]! + shift));
    }
  }
}

/**
 * A photo of a room with no writing in it: wall, floor, a window, a sofa and a picture, as a
 * landlord might send by mistake. OCR finds only specks in it.
 */
export function renderRoom(width = 720, height = 960): Promise<Buffer> {
  const image = PImage.make(width, height);
  const context = image.getContext('2d');
  // The wall darkens towards the floor, away from the light.
  ['#c9c2b4', '#bfb8aa', '#b5ae9f', '#aba495'].forEach((tone, band) => {
    context.fillStyle = tone;
    context.fillRect(0, band * height * 0.1625, width, height * 0.1625 + 1);
  });
  context.fillStyle = '#6b4f36';
  context.fillRect(0, height * 0.65, width, height * 0.35);
  context.fillStyle = '#dfe9f2';
  context.fillRect(width * 0.55, height * 0.12, width * 0.32, height * 0.3);
  context.fillStyle = '#5a6470';
  context.fillRect(width * 0.705, height * 0.12, width * 0.01, height * 0.3);
  context.fillRect(width * 0.55, height * 0.265, width * 0.32, height * 0.01);
  context.fillStyle = '#2f4a5e';
  context.fillRect(width * 0.08, height * 0.5, width * 0.5, height * 0.2);
  context.fillRect(width * 0.08, height * 0.44, width * 0.08, height * 0.26);
  context.fillRect(width * 0.5, height * 0.44, width * 0.08, height * 0.26);
  context.fillStyle = '#8a3b2b';
  context.fillRect(width * 0.18, height * 0.18, width * 0.22, height * 0.16);
  context.fillStyle = '#e2c07a';
  context.fillRect(width * 0.2, height * 0.2, width * 0.18, height * 0.12);
  // A shelf of book spines and a striped rug: edges that OCR takes for strokes of letters.
  const random = seededRandom(3);
  const spines = ['#1d1d1d', '#7a1f1f', '#e8e2d0', '#23395b', '#3c5e2f', '#d9a441'];
  let x = width * 0.08;
  while (x < width * 0.5) {
    const spine = 6 + random() * 14;
    context.fillStyle = spines[Math.floor(random() * spines.length)]!;
    context.fillRect(x, height * 0.36 - random() * height * 0.06, spine, height * 0.08);
    x += spine + 1;
  }
  // A rug with a small woven ornament: hooks and bars about the size of printed letters.
  context.fillStyle = '#efe6d2';
  context.fillRect(width * 0.15, height * 0.76, width * 0.7, height * 0.16);
  context.fillStyle = '#26221f';
  for (let row = 0; row < 3; row += 1) {
    for (let knot = 0; knot < 16; knot += 1) {
      const cx = width * 0.18 + knot * width * 0.04 + (row % 2) * 8;
      const cy = height * 0.79 + row * height * 0.045;
      const shape = Math.floor(random() * 3);
      if (shape === 0) {
        context.fillRect(cx - 7, cy - 7, 14, 3);
        context.fillRect(cx - 7, cy + 4, 14, 3);
        context.fillRect(cx - 7, cy - 7, 3, 14);
      } else if (shape === 1) {
        context.fillRect(cx - 2, cy - 10, 4, 20);
      } else {
        context.fillRect(cx - 8, cy - 2, 16, 4);
        context.fillRect(cx - 2, cy - 10, 4, 12);
      }
    }
  }
  addGrain(image, 18);
  return encode(image, 'jpeg', 80);
}

/** A picture of a few pixels of colour, far too small to hold any writing. */
export function renderTinyImage(size = 8): Promise<Buffer> {
  const image = PImage.make(size, size);
  const random = seededRandom(5);
  for (let i = 0; i < image.data.length; i += 4) {
    for (let channel = 0; channel < 3; channel += 1) image.data[i + channel] = random() * 255;
    image.data[i + 3] = 255;
  }
  return encode(image, 'png', 0);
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

async function encode(image: Bitmap, format: 'png' | 'jpeg', jpegQuality: number): Promise<Buffer> {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await (format === 'png'
    ? PImage.encodePNGToStream(image, stream)
    : PImage.encodeJPEGToStream(image, stream, jpegQuality));
  return Buffer.concat(chunks);
}
