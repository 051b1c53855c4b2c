import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { EXPENSE_CATEGORIES } from '@/records/fields';
import type { PropertyImageRow } from '@/records/rows';
import {
  addPropertyImage,
  createExpense,
  deleteExpense,
  deletePropertyImage,
  getPropertyImage,
  listExpenses,
  listPropertyCovers,
  listPropertyImages,
  updateExpense,
  type NewPropertyImage,
} from '@/services/media';
import { createProperty } from '@/services/records';

import { signInLandlord, uniqueName, type Landlord } from '../../../server/testing/landlords';
import { setUpTestServer, TEST_SERVER_STARTUP_MS } from '../../../server/testing/testServer';

const MISSING_ID = '00000000-0000-4000-8000-000000000000';

const { server } = setUpTestServer();
let admin: SupabaseClient;
let alice: Landlord;
let bob: Landlord;

beforeAll(async () => {
  admin = createClient(server.url, server.serviceRoleKey, { auth: { persistSession: false } });
  alice = await signInLandlord(server);
  bob = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

async function newProperty(landlord: Landlord, currency = 'EUR'): Promise<string> {
  const property = await createProperty(landlord.client, landlord.ownerId, {
    name: uniqueName('House'),
    currency,
    timezone: 'Europe/Berlin',
  });
  return property.id;
}

function photo(propertyId: string, sort?: number): NewPropertyImage {
  const name = uniqueName('photo').replace(' ', '-');
  return {
    property_id: propertyId,
    url: `https://files.example.test/${name}.jpg`,
    pathname: `properties/${propertyId}/${name}.jpg`,
    ...(sort === undefined ? {} : { sort }),
  };
}

/** Adds the photos one after another, so each is created after the one before. */
async function addPhotos<const P extends readonly NewPropertyImage[]>(
  landlord: Landlord,
  photos: P,
): Promise<{ -readonly [K in keyof P]: PropertyImageRow }> {
  const rows: PropertyImageRow[] = [];
  for (const input of photos) {
    rows.push(await addPropertyImage(landlord.client, landlord.ownerId, input));
  }
  return rows as { -readonly [K in keyof P]: PropertyImageRow };
}

/** Stores photos in the given order with set creation moments, so that the two orders differ. */
async function addDatedPhotos<
  const P extends readonly (NewPropertyImage & { created_at: string })[],
>(landlord: Landlord, photos: P): Promise<{ -readonly [K in keyof P]: PropertyImageRow }> {
  const rows: PropertyImageRow[] = [];
  for (const input of photos) {
    const { data, error } = await admin
      .from('property_images')
      .insert({ ...input, owner_id: landlord.ownerId })
      .select('*')
      .single();
    if (error) throw error;
    rows.push(data as PropertyImageRow);
  }
  return rows as { -readonly [K in keyof P]: PropertyImageRow };
}

function createdAt(minute: number): string {
  return new Date(Date.UTC(2024, 4, 1, 12, minute)).toISOString();
}

async function storedImage(id: string): Promise<PropertyImageRow | null> {
  const { data, error } = await admin
    .from('property_images')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data as PropertyImageRow | null;
}

describe('addPropertyImage', () => {
  test('writes absent details as empty, an absent sort as 0, and gives the stored row', async () => {
    const propertyId = await newProperty(alice);
    const input = photo(propertyId);

    const row = await addPropertyImage(alice.client, alice.ownerId, input);

    expect(row).toMatchObject({
      ...input,
      owner_id: alice.ownerId,
      filename: null,
      content_type: null,
      size: null,
      sort: 0,
    });
    expect(await storedImage(row.id)).toEqual(row);
  });

  test('keeps every detail that is given', async () => {
    const propertyId = await newProperty(alice);
    const input = {
      ...photo(propertyId, 3),
      filename: 'front.jpg',
      content_type: 'image/jpeg',
      size: 123_456,
    };

    const row = await addPropertyImage(alice.client, alice.ownerId, input);

    expect(row).toMatchObject(input);
  });

  test.each([
    ["another user's property", () => newProperty(bob), () => alice.ownerId, '23503'],
    ['another owner id', () => newProperty(alice), () => bob.ownerId, '42501'],
  ])('refuses a photo for %s', async (_case, makeProperty, ownerOf, code) => {
    const propertyId = await makeProperty();

    await expect(
      addPropertyImage(alice.client, ownerOf(), photo(propertyId)),
    ).rejects.toMatchObject({ code });
    expect(await listPropertyImages(admin, propertyId)).toEqual([]);
  });
});

describe('listPropertyImages', () => {
  test('orders by sort, then by creation, and lists only that property', async () => {
    const propertyId = await newProperty(alice);
    const otherId = await newProperty(alice);
    const [last, secondOfEqual, middle, firstOfEqual] = await addDatedPhotos(alice, [
      { ...photo(propertyId, 2), created_at: createdAt(0) },
      { ...photo(propertyId, 0), created_at: createdAt(3) },
      { ...photo(propertyId, 1), created_at: createdAt(1) },
      { ...photo(propertyId, 0), created_at: createdAt(2) },
    ]);
    await addPhotos(alice, [photo(otherId, 0)]);

    const listed = await listPropertyImages(alice.client, propertyId);

    expect(listed.map((row) => row.id)).toEqual([
      firstOfEqual.id,
      secondOfEqual.id,
      middle.id,
      last.id,
    ]);
    expect(listed[0]).toEqual(firstOfEqual);
  });

  test("gives an empty list for a property without photos and for another user's property", async () => {
    const bare = await newProperty(alice);
    const bobsProperty = await newProperty(bob);
    await addPhotos(bob, [photo(bobsProperty)]);

    expect(await listPropertyImages(alice.client, bare)).toEqual([]);
    expect(await listPropertyImages(alice.client, bobsProperty)).toEqual([]);
  });
});

describe('listPropertyCovers', () => {
  test('sends nothing for an empty list', async () => {
    alice.sent.length = 0;

    expect(await listPropertyCovers(alice.client, [])).toEqual([]);
    expect(alice.sent).toEqual([]);
  });

  test('gives one cover per property with photos, ordered as the first photos come', async () => {
    const lateCover = await newProperty(alice);
    const bare = await newProperty(alice);
    const earlyCover = await newProperty(alice);
    const [, lateFirst] = await addPhotos(alice, [photo(lateCover, 5), photo(lateCover, 4)]);
    const [, earlyFirst] = await addDatedPhotos(alice, [
      { ...photo(earlyCover, 0), created_at: createdAt(9) },
      { ...photo(earlyCover, 0), created_at: createdAt(8) },
    ]);

    const covers = await listPropertyCovers(alice.client, [lateCover, bare, earlyCover]);

    expect(covers).toEqual([
      { property_id: earlyCover, url: earlyFirst.url },
      { property_id: lateCover, url: lateFirst.url },
    ]);
  });

  test("gives no cover for another user's property", async () => {
    const own = await newProperty(alice);
    const bobs = await newProperty(bob);
    const [ownPhoto] = await addPhotos(alice, [photo(own)]);
    await addPhotos(bob, [photo(bobs)]);

    expect(await listPropertyCovers(alice.client, [bobs, own])).toEqual([
      { property_id: own, url: ownPhoto.url },
    ]);
  });
});

describe('getPropertyImage', () => {
  test("gives the row, and null for an unknown id or another user's photo", async () => {
    const [own] = await addPhotos(alice, [photo(await newProperty(alice))]);
    const [bobs] = await addPhotos(bob, [photo(await newProperty(bob))]);

    expect(await getPropertyImage(alice.client, own.id)).toEqual(own);
    expect(await getPropertyImage(alice.client, MISSING_ID)).toBeNull();
    expect(await getPropertyImage(alice.client, bobs.id)).toBeNull();
  });
});

describe('deletePropertyImage', () => {
  test("removes the user's own photo and leaves another user's in place", async () => {
    const propertyId = await newProperty(alice);
    const [gone, kept] = await addPhotos(alice, [photo(propertyId), photo(propertyId)]);
    const [bobs] = await addPhotos(bob, [photo(await newProperty(bob))]);

    await deletePropertyImage(alice.client, gone.id);
    await deletePropertyImage(alice.client, bobs.id);

    expect((await listPropertyImages(alice.client, propertyId)).map((row) => row.id)).toEqual([
      kept.id,
    ]);
    expect(await storedImage(bobs.id)).toEqual(bobs);
  });
});

describe('expenses', () => {
  beforeEach(async () => {
    const { error } = await admin
      .from('expenses')
      .delete()
      .in('owner_id', [alice.ownerId, bob.ownerId]);
    if (error) throw error;
  });

  test('an empty list when the user has none', async () => {
    expect(await listExpenses(alice.client)).toEqual([]);
  });

  test('creates one expense per category and lists them newest first with their property', async () => {
    const propertyId = await newProperty(alice, 'USD');
    for (const [index, category] of EXPENSE_CATEGORIES.entries()) {
      await createExpense(alice.client, alice.ownerId, {
        property_id: propertyId,
        receipt_url: `https://files.example.test/receipt-${index}.jpg`,
        amount: 1000 + index,
        category,
      });
    }

    const listed = await listExpenses(alice.client);

    expect(listed.map((expense) => expense.category)).toEqual([...EXPENSE_CATEGORIES].reverse());
    expect(listed[0]).toEqual({
      id: expect.any(String),
      owner_id: alice.ownerId,
      property_id: propertyId,
      amount: 1000 + EXPENSE_CATEGORIES.length - 1,
      receipt_url: `https://files.example.test/receipt-${EXPENSE_CATEGORIES.length - 1}.jpg`,
      vendor: null,
      category: 'Other',
      expense_date: null,
      currency: null,
      notes: null,
      created_at: expect.any(String),
      property: { name: expect.stringMatching(/^House /), currency: 'USD' },
    });
  });

  test('keeps every field given, a category outside the list among them', async () => {
    const propertyId = await newProperty(bob, 'RUB');
    const fields = {
      property_id: propertyId,
      receipt_url: 'https://files.example.test/hardware.jpg',
      amount: 4599,
      vendor: 'Hardware Store',
      category: 'Garden',
      expense_date: '2024-05-31',
      currency: 'RUB',
      notes: 'Paint for the hall',
    };

    await createExpense(bob.client, bob.ownerId, fields);

    const [listed] = await listExpenses(bob.client);
    expect(listed).toMatchObject({
      ...fields,
      owner_id: bob.ownerId,
      property: { currency: 'RUB' },
    });
  });

  test("lists only the user's own expenses", async () => {
    for (const landlord of [alice, bob]) {
      await createExpense(landlord.client, landlord.ownerId, {
        property_id: await newProperty(landlord),
        receipt_url: 'https://files.example.test/own.jpg',
      });
    }

    for (const landlord of [alice, bob]) {
      const owners = (await listExpenses(landlord.client)).map((expense) => expense.owner_id);
      expect(owners.length).toBeGreaterThan(0);
      expect(new Set(owners)).toEqual(new Set([landlord.ownerId]));
    }
  });

  test.each([
    ["another user's property", () => newProperty(bob), () => alice.ownerId, '23503'],
    ['another owner id', () => newProperty(alice), () => bob.ownerId, '42501'],
  ])('refuses an expense for %s', async (_case, makeProperty, ownerOf, code) => {
    const propertyId = await makeProperty();
    const before = await listExpenses(bob.client);

    await expect(
      createExpense(alice.client, ownerOf(), {
        property_id: propertyId,
        receipt_url: 'https://files.example.test/forged.jpg',
      }),
    ).rejects.toMatchObject({ code });
    expect(await listExpenses(bob.client)).toEqual(before);
  });

  describe('editing and deleting', () => {
    async function aliceExpense() {
      const propertyId = await newProperty(alice, 'RUB');
      await createExpense(alice.client, alice.ownerId, {
        property_id: propertyId,
        receipt_url: 'https://files.example.test/first.jpg',
        amount: 7519,
        currency: 'EUR',
        category: 'Other',
      });
      const [expense] = await listExpenses(alice.client);
      return expense!;
    }

    test('an edit changes what it names and keeps the rest', async () => {
      const expense = await aliceExpense();
      const elsewhere = await newProperty(alice, 'USD');
      const patch = {
        property_id: elsewhere,
        amount: 1250,
        currency: 'RUB',
        category: 'Repairs',
        expense_date: '2024-05-04',
        receipt_url: 'https://files.example.test/second.jpg',
      };
      await updateExpense(alice.client, expense.id, patch);
      const [edited] = await listExpenses(alice.client);
      expect(edited).toEqual({
        ...expense,
        ...patch,
        property: { name: expect.any(String), currency: 'USD' },
      });
    });

    test('another user can neither edit nor delete it, nor move it under their property', async () => {
      const expense = await aliceExpense();
      await updateExpense(bob.client, expense.id, { amount: 1 });
      await deleteExpense(bob.client, expense.id);
      await expect(
        updateExpense(alice.client, expense.id, { property_id: await newProperty(bob) }),
      ).rejects.toMatchObject({ code: '23503' });
      expect(await listExpenses(alice.client)).toEqual([expense]);
    });

    test('a delete removes only that expense', async () => {
      const expense = await aliceExpense();
      const other = await aliceExpense();
      await deleteExpense(alice.client, expense.id);
      expect((await listExpenses(alice.client)).map((row) => row.id)).toEqual([other.id]);
    });
  });
});
