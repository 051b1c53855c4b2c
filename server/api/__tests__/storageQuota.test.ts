import { setUpTestServer } from '../../testing/testServer';
import { bearer, createProperty, photoPoster, PNG, storedKeys } from './filesFixtures';

const uploadPhoto = photoPoster('/api/property-images/mobile-upload');
const uploadReceipt = photoPoster('/api/shoebox/upload');

describe('the stored files of an account', () => {
  // Room for three of the PNG, whatever mix of photos and receipts.
  const {
    server,
    users: { alice, bob },
  } = setUpTestServer({ users: ['alice', 'bob'], quotas: { filesBytes: 3 * PNG.length + 10 } });
  let house: string;
  let bobHouse: string;
  beforeAll(async () => {
    house = await createProperty(alice.client, alice.user.id, 'Elm Street');
    bobHouse = await createProperty(bob.client, bob.user.id, 'Oak Lane');
  });
  const token = () => alice.session.access_token;

  test('stay within the quota: one more is refused with 413 and stores nothing', async () => {
    const photos = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        uploadPhoto(server, token(), { bytes: PNG }, { property_id: house }),
      ),
    );
    expect(photos.map((response) => response.status).sort()).toEqual([200, 200, 200, 413, 413]);
    const refused = await uploadReceipt(server, token(), { bytes: PNG }, { propertyId: house });
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({
      error: 'storage_quota_exceeded',
      message: expect.stringContaining('delete some to make room'),
    });
    expect(await storedKeys(server, alice.user.id, 'property-images')).toHaveLength(3);
    expect(await storedKeys(server, alice.user.id, 'receipts')).toHaveLength(0);
    const { count } = await alice.client
      .from('property_images')
      .select('id', { count: 'exact', head: true });
    expect(count).toBe(3);

    // Another account has its own room.
    const bobs = await uploadPhoto(
      server,
      bob.session.access_token,
      { bytes: PNG },
      {
        property_id: bobHouse,
      },
    );
    expect(bobs.status).toBe(200);
  });

  test('a deleted photo makes room again, for a receipt too', async () => {
    const { data } = await alice.client.from('property_images').select('id').limit(1).single();
    const removed = await fetch(`${server.url}/api/property-images/mobile-upload`, {
      method: 'DELETE',
      headers: { ...bearer(token()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ image_id: (data as { id: string }).id }),
    });
    expect(removed.status).toBe(200);
    const again = await uploadReceipt(server, token(), { bytes: PNG }, { propertyId: house });
    expect(again.status).toBe(200);
  });
});
