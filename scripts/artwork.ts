import { createWriteStream } from 'node:fs';
import path from 'node:path';

import * as PImage from 'pureimage';

// Draws the app's icons and splash mark: a white house over the brand green, its front ruled like
// a ledger page. Run it after changing the mark (npm run artwork); the PNGs are committed.

const GREEN = '#0F6B54';
const WHITE = '#FFFFFF';
const ASSETS = path.resolve(__dirname, '..', 'assets');

type Bitmap = ReturnType<typeof PImage.make>;
type Context = ReturnType<Bitmap['getContext']>;

interface Box {
  x: number;
  y: number;
  size: number;
}

function polygon(ctx: Context, box: Box, points: readonly [number, number][]): void {
  ctx.beginPath();
  points.forEach(([x, y], index) => {
    const at = [box.x + x * box.size, box.y + y * box.size] as const;
    if (index === 0) ctx.moveTo(...at);
    else ctx.lineTo(...at);
  });
  ctx.closePath();
  ctx.fill();
}

function rect(ctx: Context, box: Box, x: number, y: number, w: number, h: number) {
  return [box.x + x * box.size, box.y + y * box.size, w * box.size, h * box.size] as const;
}

// The ledger's rules: full, full, and a short last line.
const RULES: readonly [number, number][] = [
  [0.55, 0.34],
  [0.63, 0.34],
  [0.71, 0.22],
];

/** The mark in white within box; its rules in `ink`, or cut out where ink is null. */
function drawMark(ctx: Context, box: Box, ink: string | null): void {
  ctx.fillStyle = WHITE;
  polygon(ctx, box, [
    [0.5, 0.16],
    [0.9, 0.48],
    [0.1, 0.48],
  ]);
  ctx.fillRect(...rect(ctx, box, 0.22, 0.44, 0.56, 0.4));
  for (const [y, width] of RULES) {
    const line = rect(ctx, box, 0.33, y, width, 0.04);
    if (ink === null) {
      ctx.clearRect(...line);
    } else {
      ctx.fillStyle = ink;
      ctx.fillRect(...line);
    }
  }
}

function image(size: number, background: string | null, markScale: number, ink: string | null) {
  const bitmap = PImage.make(size, size);
  const ctx = bitmap.getContext('2d');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, size, size);
  } else {
    ctx.clearRect(0, 0, size, size);
  }
  const markSize = size * markScale;
  drawMark(ctx, { x: (size - markSize) / 2, y: (size - markSize) / 2, size: markSize }, ink);
  return bitmap;
}

async function write(name: string, bitmap: Bitmap): Promise<void> {
  await PImage.encodePNGToStream(bitmap, createWriteStream(path.join(ASSETS, name)), {
    deflateLevel: 9,
  });
  console.log(`wrote assets/${name}`);
}

async function main(): Promise<void> {
  // The stores' icon: square and opaque.
  await write('icon.png', image(1024, GREEN, 0.8, GREEN));
  // Android crops adaptive icons to a circle or squircle of the middle two thirds.
  await write('adaptive-icon.png', image(1024, null, 0.56, GREEN));
  // On the splash screen's green, drawn at a fifth of the screen's width.
  await write('splash-icon.png', image(512, null, 1, GREEN));
  // Android draws notification icons as a white silhouette: the rules are cut out.
  await write('notification-icon.png', image(96, null, 0.9, null));
  await write('favicon.png', image(48, GREEN, 0.9, GREEN));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
