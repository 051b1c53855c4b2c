import type { FileKind } from '../../files/fileStore';
import { setUpTestServer } from '../../testing/testServer';
import { bearer, JPEG, NOT_AN_IMAGE, PNG } from './filesFixtures';

describe('stored images as they are served', () => {
  const {
    server,
    users: { alice },
  } = setUpTestServer({ users: ['alice'] });

  /** Fetches a file of the store through the route that serves its kind. */
  async function served(kind: FileKind, bytes: Buffer, storedAs: string) {
    const file = await server.files.put(alice.user.id, kind, bytes, storedAs);
    const [ownerId, , name] = file.key.split('/');
    if (kind === 'property-images') {
      return fetch(`${server.url}/api/property-images/file/${ownerId}/${name}`);
    }
    const stored = `${server.url}/api/shoebox/receipts/${ownerId}/${name}`;
    return fetch(`${server.url}/api/shoebox/receipt?url=${encodeURIComponent(stored)}`, {
      headers: bearer(alice.session.access_token),
    });
  }

  describe.each<FileKind>(['property-images', 'receipts'])('%s', (kind) => {
    test.each([
      ['a PNG', PNG, 'image/png', 'image/png'],
      ['a JPEG kept under a PNG name', JPEG, 'image/png', 'image/jpeg'],
    ])('%s is shown inline as the type its bytes show', async (_case, bytes, storedAs, type) => {
      const response = await served(kind, bytes, storedAs);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('content-disposition')).toBe('inline');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    });

    test('bytes that are no image are only ever a download', async () => {
      const response = await served(kind, NOT_AN_IMAGE, 'image/png');
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect(response.headers.get('content-disposition')).toBe('attachment');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      await response.arrayBuffer();
    });
  });
});
