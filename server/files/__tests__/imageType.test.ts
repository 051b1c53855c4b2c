/*
 * Checks the two image functions against one small sample of each accepted type: sniffing names
 * the type from the leading bytes, while the whole-image check must also notice a changed end or
 * middle. One shared table feeds the intact, extended and truncated cases, and damage particular
 * to PNG and JPEG has its own cases.
 */
import { GIF, JPEG, PNG, WEBP } from '../../api/__tests__/filesFixtures';
import { isWholeImage, sniffImageType } from '../imageType';

/** The smallest HEIF layout: its type box, then the meta box that says where the image is. */
const HEIC = Buffer.from(
  '000000186674797068656963000000006d69663168656963' + '0000000c6d65746100000000',
  'hex',
);

const IMAGES: [string, Buffer, string][] = [
  ['a PNG', PNG, 'image/png'],
  ['a JPEG', JPEG, 'image/jpeg'],
  ['a GIF', GIF, 'image/gif'],
  ['a WebP', WEBP, 'image/webp'],
  ['a HEIC', HEIC, 'image/heic'],
];

describe('isWholeImage', () => {
  test.each(IMAGES)('%s as it was written is whole', (_case, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
    expect(isWholeImage(bytes, type)).toBe(true);
  });

  test.each(IMAGES)('%s with other bytes after its end is not', (_case, bytes, type) => {
    const smuggled = Buffer.concat([bytes, Buffer.from('PK\x03\x04 a zip after the image')]);
    expect(sniffImageType(smuggled)).toBe(type);
    expect(isWholeImage(smuggled, type)).toBe(false);
  });

  test.each(IMAGES)('%s cut short is not', (_case, bytes, type) => {
    // For the 36-byte HEIC sample this keeps 34, 18 and 12 bytes; pairing each length with the
    // result makes a failure show which cut was accepted.
    for (const keep of [bytes.length - 2, Math.floor(bytes.length / 2), 12]) {
      expect([keep, isWholeImage(bytes.subarray(0, keep), type)]).toEqual([keep, false]);
    }
  });

  test.each([
    ['a PNG whose pixel data was changed after it was written', PNG, 'image/png', 45],
    ['a JPEG whose frame header was cut out', JPEG, 'image/jpeg', -1],
  ])('%s is not', (_case, bytes, type, at) => {
    const broken = Buffer.from(bytes);
    if (at >= 0) {
      broken[at] = broken[at]! ^ 0xff;
      expect(isWholeImage(broken, type)).toBe(false);
    } else {
      const frame = broken.indexOf(Buffer.from([0xff, 0xc0]));
      // A JPEG segment's length counts its own two bytes but not the two-byte marker, so a length
      // of 17 means 19 bytes are dropped.
      const length = broken.readUInt16BE(frame + 2);
      const withoutFrame = Buffer.concat([
        broken.subarray(0, frame),
        broken.subarray(frame + 2 + length),
      ]);
      expect(isWholeImage(withoutFrame, type)).toBe(false);
    }
  });

  test('a signature alone, or a type it was not, is no image', () => {
    expect(isWholeImage(PNG.subarray(0, 8), 'image/png')).toBe(false);
    expect(isWholeImage(PNG, 'image/jpeg')).toBe(false);
    expect(isWholeImage(PNG, 'text/html')).toBe(false);
  });
});
