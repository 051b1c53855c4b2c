import { sniffImageType } from '../../files/imageType';
import { imageSize } from '../imageSize';
import { gifHeader, jpegHeader, pngHeader, webpHeader } from './imageHeaders';
import { renderPaper } from './render';

const sizeOf = (bytes: Buffer) => imageSize(bytes, sniffImageType(bytes)!);

describe('imageSize reads the declared size from the header alone', () => {
  test.each<[string, Buffer, number, number]>([
    ['a PNG', pngHeader(1234, 567), 1234, 567],
    ['a baseline JPEG after an APP1 segment and fill bytes', jpegHeader(1234, 567), 1234, 567],
    ['a progressive JPEG', jpegHeader(4032, 3024, 0xc2), 4032, 3024],
    ['a lossy WebP', webpHeader.lossy(1234, 567), 1234, 567],
    ['a lossless WebP', webpHeader.lossless(16383, 9), 16383, 9],
    ['an extended WebP', webpHeader.extended(20000, 20000), 20000, 20000],
    ['a GIF', gifHeader([1234, 567]), 1234, 567],
    [
      'a GIF whose frame reaches past its screen',
      gifHeader([10, 10], [5, 5, 20000, 30]),
      20005,
      35,
    ],
  ])('%s', (_case, bytes, width, height) => {
    expect(sizeOf(bytes)).toEqual({ width, height });
    expect(bytes.length).toBeLessThan(100);
  });

  test.each([
    ['png', 640],
    ['jpeg', 500],
  ] as const)('a rendered %s photo', async (format, width) => {
    const image = await renderPaper(['TOTAL 18.63'], { format, width, fontSize: 20 });
    expect(sizeOf(image)).toEqual({ width, height: 92 });
  });

  test.each<[string, Buffer, string]>([
    ['a PNG cut after its signature', pngHeader(10, 10).subarray(0, 8), 'image/png'],
    [
      'a PNG whose first chunk is not IHDR',
      Buffer.from(pngHeader(10, 10)).fill(0x41, 12, 16),
      'image/png',
    ],
    ['a PNG of zero width', pngHeader(0, 10), 'image/png'],
    ['a JPEG cut inside its first segment', jpegHeader(10, 10).subarray(0, 7), 'image/jpeg'],
    [
      'a JPEG whose scan starts before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
      'image/jpeg',
    ],
    ['a JPEG with a broken marker', Buffer.from([0xff, 0xd8, 0x00, 0xc0, 0, 17]), 'image/jpeg'],
    [
      'a WebP of an unknown kind',
      Buffer.from(webpHeader.lossy(10, 10)).fill(0x41, 12, 16),
      'image/webp',
    ],
    [
      'a lossy WebP without its start code',
      Buffer.from(webpHeader.lossy(10, 10)).fill(0, 23, 26),
      'image/webp',
    ],
    ['a GIF cut inside its screen', gifHeader([10, 10]).subarray(0, 9), 'image/gif'],
    ['a HEIC photo', Buffer.from('000000186674797068656963000000006d696631', 'hex'), 'image/heic'],
  ])('answers null for %s', (_case, bytes, type) => {
    expect(imageSize(bytes, type)).toBeNull();
  });
});
