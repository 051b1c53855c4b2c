import { setUpTestServer } from '../../testing/testServer';

const ROWS_PER_HOUR = 5;

const {
  users: { alice, bob },
} = setUpTestServer({
  users: ['alice', 'bob'],
  quotas: { rowsWrittenPerHour: ROWS_PER_HOUR },
});

function properties(count: number, ownerId: string, tag: string) {
  return Array.from({ length: count }, (_, at) => ({
    owner_id: ownerId,
    name: `${tag} ${at + 1}`,
    currency: 'EUR',
    timezone: 'Europe/Berlin',
  }));
}

test('a write past the hour is refused whole, rolled back, and counts against its account only', async () => {
  const first = await alice.client
    .from('properties')
    .insert(properties(4, alice.user.id, 'kept'))
    .select('id');
  expect(first.error).toBeNull();

  const past = await alice.client.from('properties').insert(properties(2, alice.user.id, 'past'));
  expect(past.status).toBe(429);
  expect(past.error).toMatchObject({
    code: 'rows_quota_exceeded',
    message: 'Too many rows written in the last hour',
  });

  const stored = await alice.client.from('properties').select('name').order('name');
  expect(stored.data?.map((row) => row.name)).toEqual(['kept 1', 'kept 2', 'kept 3', 'kept 4']);

  // What is left of the hour still takes a write that fits, and reads are never counted.
  const fits = await alice.client.from('properties').insert(properties(1, alice.user.id, 'last'));
  expect(fits.error).toBeNull();

  const other = await bob.client.from('properties').insert(properties(5, bob.user.id, 'bob'));
  expect(other.error).toBeNull();
});
