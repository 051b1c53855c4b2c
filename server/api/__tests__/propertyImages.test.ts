import { setUpTestServer, type SignedUpUser, type TestServer } from '../../testing/testServer';
import {
  bearer,
  createProperty,
  expectNothingChanged,
  JPEG,
  NOT_AN_IMAGE,
  photoPoster,
  PNG,
  rowsOf,
  storedKeys,
  type FilePart,
} from './filesFixtures';

interface ImageRow {
  id: string;
  owner_id: string;
  property_id: string;
  url: string;
  pathname: string;
  filename: string | null;
  content_type: string | null;
  size: number | null;
  sort: number;
}

const PHOTO_URL =
  /^(.+)\/api\/property-images\/file\/([0-9a-f-]{36})\/([A-Za-z0-9_-]{32}\.(png|jpg))$/;

const upload = photoPoster('/api/property-images/mobile-upload');

function remove(server: TestServer, token: string | undefined, body: unknown) {
  return fetch(`${server.url}/api/property-images/mobile-upload`, {
    method: 'DELETE',
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function imagesOf(server: TestServer, propertyId: string): Promise<ImageRow[]> {
  return rowsOf<ImageRow>(
    server,
    `select id, owner_id, property_id, url, pathname, filename, content_type, size, sort
       from public.property_images where property_id = $1 order by sort, created_at`,
    [propertyId],
  );
}

describe('property photos', () => {
  const {
    server,
    users: { alice, bob },
  } = setUpTestServer({ users: ['alice', 'bob'] });
  let house: string;
  let garage: string;
  let bobHouse: string;
  const aliceToken = () => alice.session.access_token;
  const bobToken = () => bob.session.access_token;

  beforeAll(async () => {
    house = await createProperty(alice.client, alice.user.id, 'Elm Street');
    garage = await createProperty(alice.client, alice.user.id, 'Garage');
    bobHouse = await createProperty(bob.client, bob.user.id, 'Oak Lane');
  });

  async function uploaded(user: SignedUpUser, propertyId: string, file: FilePart = { bytes: PNG }) {
    const response = await upload(server, user.session.access_token, file, {
      property_id: propertyId,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as ImageRow;
  }

  const storedForHouse = async () => ({
    files: await storedKeys(server, alice.user.id, 'property-images'),
    rows: await imagesOf(server, house),
  });
  const expectNothingStored = (action: () => Promise<Response>, status: number) =>
    expectNothingChanged(storedForHouse, action, status);

  describe('POST /api/property-images/mobile-upload', () => {
    test('stores the photo, records its row and answers with it', async () => {
      const reply = await uploaded(alice, house, {
        bytes: PNG,
        name: 'front.jpg',
        type: 'image/jpeg',
      });
      const [, origin, owner, name] = PHOTO_URL.exec(reply.url) ?? [];
      expect([origin, owner]).toEqual([server.url, alice.user.id]);
      const [row] = (await imagesOf(server, house)).filter((r) => r.id === reply.id);
      expect(row).toEqual({
        id: reply.id,
        owner_id: alice.user.id,
        property_id: house,
        url: reply.url,
        pathname: `${alice.user.id}/property-images/${name}`,
        filename: 'front.jpg',
        content_type: 'image/png',
        size: PNG.byteLength,
        sort: 0,
      });
      expect(reply).toMatchObject({ ...row });
      expect(await storedKeys(server, alice.user.id, 'property-images')).toContain(row!.pathname);
    });

    test('the url is readable without the header, as the stored image', async () => {
      const { url } = await uploaded(alice, house, { bytes: JPEG });
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cache-control')).toMatch(/^public/);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
    });

    test('a screen full of thumbnails is not held back by the limit on the API’s writes', async () => {
      const { url } = await uploaded(alice, house, { bytes: JPEG });
      const statuses = await Promise.all(
        Array.from({ length: 150 }, async () => (await fetch(url)).status),
      );
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    });

    test('each photo of a property takes the next place; another property starts at 0', async () => {
      const before = (await imagesOf(server, house)).map((r) => r.sort);
      const next = Math.max(-1, ...before) + 1;
      const first = await uploaded(alice, house);
      const second = await uploaded(alice, house);
      const elsewhere = await uploaded(alice, garage);
      expect([first.sort, second.sort, elsewhere.sort]).toEqual([next, next + 1, 0]);
    });

    test.each([
      ['text declared as a JPEG', { bytes: NOT_AN_IMAGE, name: 'x.jpg', type: 'image/jpeg' }, 415],
      ['an empty file', { bytes: Buffer.alloc(0) }, 415],
      ['a PNG with other data after it', { bytes: Buffer.concat([PNG, NOT_AN_IMAGE]) }, 415],
      ['a JPEG cut short', { bytes: JPEG.subarray(0, JPEG.length - 2) }, 415],
    ])('%s is refused and stores nothing', async (_label, file, status) => {
      await expectNothingStored(
        () => upload(server, aliceToken(), file, { property_id: house }),
        status,
      );
    });

    test.each([
      ['no file', null, () => ({ property_id: house })],
      ['no property id', { bytes: PNG }, () => ({})],
      ['the property id under the receipt’s name', { bytes: PNG }, () => ({ propertyId: house })],
    ])('%s is 400 and stores nothing', async (_label, file, fields) => {
      await expectNothingStored(() => upload(server, aliceToken(), file, fields()), 400);
    });

    test.each([
      ['another user’s property', () => bobHouse],
      ['an unknown property', () => '00000000-0000-4000-8000-000000000000'],
      ['a malformed property id', () => '../../etc'],
    ])('%s is the same 404 and stores nothing', async (_label, propertyId) => {
      const response = await expectNothingStored(
        () => upload(server, aliceToken(), { bytes: PNG }, { property_id: propertyId() }),
        404,
      );
      expect(await response.json()).toEqual({ error: 'not_found', message: 'Not found' });
      expect(await imagesOf(server, bobHouse)).toEqual([]);
      expect(await storedKeys(server, bob.user.id, 'property-images')).toEqual([]);
    });

    test('without a token it is 401 and stores nothing', async () => {
      await expectNothingStored(
        () => upload(server, undefined, { bytes: PNG }, { property_id: house }),
        401,
      );
    });
  });

  describe('DELETE /api/property-images/mobile-upload', () => {
    test('removes the caller’s photo: row, file and public address', async () => {
      const photo = await uploaded(alice, house);
      const response = await remove(server, aliceToken(), { image_id: photo.id });
      expect(response.status).toBe(200);
      expect((await imagesOf(server, house)).map((r) => r.id)).not.toContain(photo.id);
      expect(await storedKeys(server, alice.user.id, 'property-images')).not.toContain(
        photo.pathname,
      );
      expect((await fetch(photo.url)).status).toBe(404);
    });

    test.each([
      ['another user’s photo', async () => (await uploaded(bob, bobHouse)).id],
      ['an unknown id', async () => '00000000-0000-4000-8000-000000000000'],
      ['a malformed id', async () => "1' or '1'='1"],
    ])('%s is 404 and changes nothing', async (_label, imageId) => {
      const id = await imageId();
      const before = {
        rows: await rowsOf(server, 'select id from public.property_images order by id', []),
        files: [
          ...(await storedKeys(server, alice.user.id, 'property-images')),
          ...(await storedKeys(server, bob.user.id, 'property-images')),
        ],
      };
      const response = await remove(server, aliceToken(), { image_id: id });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'not_found', message: 'Not found' });
      expect(await rowsOf(server, 'select id from public.property_images order by id', [])).toEqual(
        before.rows,
      );
      expect([
        ...(await storedKeys(server, alice.user.id, 'property-images')),
        ...(await storedKeys(server, bob.user.id, 'property-images')),
      ]).toEqual(before.files);
    });

    test('a row pointed at another user’s file goes, and that file stays', async () => {
      const victim = await uploaded(alice, house);
      const { data, error } = await bob.client
        .from('property_images')
        .insert({
          owner_id: bob.user.id,
          property_id: bobHouse,
          url: victim.url,
          pathname: victim.pathname,
        })
        .select('id')
        .single();
      expect(error).toBeNull();
      const response = await remove(server, bobToken(), { image_id: (data as { id: string }).id });
      expect(response.status).toBe(200);
      expect(await storedKeys(server, alice.user.id, 'property-images')).toContain(victim.pathname);
      expect((await fetch(victim.url)).status).toBe(200);
    });

    test.each([
      ['no image id', {}],
      ['an empty image id', { image_id: '' }],
    ])('%s is 400', async (_label, body) => {
      expect((await remove(server, aliceToken(), body)).status).toBe(400);
    });

    test('without a token it is 401 and the photo stays', async () => {
      const photo = await uploaded(alice, house);
      expect((await remove(server, undefined, { image_id: photo.id })).status).toBe(401);
      expect((await imagesOf(server, house)).map((r) => r.id)).toContain(photo.id);
    });
  });

  describe('GET /api/property-images/file/…', () => {
    test.each([
      [
        'a receipt of the same owner',
        async () => {
          const stored = await server.files.put(alice.user.id, 'receipts', PNG, 'image/png');
          return `/api/property-images/file/${alice.user.id}/${stored.key.split('/')[2]}`;
        },
      ],
      [
        'an unknown name of the right shape',
        async () => `/api/property-images/file/${alice.user.id}/${'b'.repeat(32)}.png`,
      ],
      [
        'a traversal in the name',
        async () => `/api/property-images/file/${alice.user.id}/..%2f..%2fjwt-secret`,
      ],
      ['a traversal in the owner', async () => '/api/property-images/file/..%2f..%2f/x.png'],
    ])('%s is 404', async (_label, path) => {
      const response = await fetch(`${server.url}${await path()}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not_found' });
    });
  });
});

describe('property photos on a server with a public URL and a small upload limit', () => {
  const {
    server,
    users: { alice },
  } = setUpTestServer({
    publicUrl: 'https://tenvora.example',
    uploadLimitBytes: 128,
    users: ['alice'],
  });
  let house: string;
  beforeAll(async () => {
    house = await createProperty(alice.client, alice.user.id, 'Elm Street');
  });

  test('the url starts with the public URL and is served at its path', async () => {
    const response = await upload(
      server,
      alice.session.access_token,
      { bytes: PNG },
      {
        property_id: house,
      },
    );
    const { url } = (await response.json()) as { url: string };
    expect(PHOTO_URL.exec(url)?.[1]).toBe('https://tenvora.example');
    const served = await fetch(`${server.url}${new URL(url).pathname}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
  });

  test('a file over the limit is 413 and stores nothing', async () => {
    const before = await imagesOf(server, house);
    const response = await upload(
      server,
      alice.session.access_token,
      {
        bytes: Buffer.concat([PNG, Buffer.alloc(200)]),
      },
      { property_id: house },
    );
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: 'file_too_large' });
    expect(await imagesOf(server, house)).toEqual(before);
    expect(await storedKeys(server, alice.user.id, 'property-images')).toEqual(
      before.map((r) => r.pathname),
    );
  });
});
