import { unzipSync } from 'fflate';

import { zipArchive, type ArchiveEntry } from '../zip';

async function* fromList(entries: ArchiveEntry[]): AsyncGenerator<ArchiveEntry> {
  yield* entries;
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

describe('zipArchive', () => {
  test('deflated and stored entries come back byte for byte, in several chunks', async () => {
    const photo = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256);
    const csv = new TextEncoder().encode('name\r\nАнна\r\n'.repeat(200));
    const parts: Uint8Array[] = [];
    for await (const chunk of zipArchive(
      fromList([
        { path: 'tables/tenants.csv', bytes: csv, compress: true },
        { path: 'files/receipts/a.jpg', bytes: photo, compress: false },
      ]),
      new Date('2025-03-14T10:00:00Z'),
    )) {
      parts.push(chunk);
    }
    expect(parts.length).toBeGreaterThan(1);
    const unpacked = unzipSync(Buffer.concat(parts));
    expect(Object.keys(unpacked)).toEqual(['tables/tenants.csv', 'files/receipts/a.jpg']);
    expect(Buffer.from(unpacked['tables/tenants.csv']!).equals(Buffer.from(csv))).toBe(true);
    expect(Buffer.from(unpacked['files/receipts/a.jpg']!).equals(Buffer.from(photo))).toBe(true);
  });

  test('an archive without entries is still a valid, empty archive', async () => {
    const bytes = await collect(zipArchive(fromList([]), new Date()));
    expect(unzipSync(bytes)).toEqual({});
  });

  test('a failing source ends the archive with its error', async () => {
    async function* failing(): AsyncGenerator<ArchiveEntry> {
      yield { path: 'a.txt', bytes: new Uint8Array([1]), compress: true };
      throw new Error('disk gone');
    }
    await expect(collect(zipArchive(failing(), new Date()))).rejects.toThrow('disk gone');
  });
});
