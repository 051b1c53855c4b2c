import { MS_PER_DAY } from '@/rules';

import { TEST_SERVER_STARTUP_MS } from '../../testing/testServer';
import {
  PUSH_BATCH_SIZE,
  RECEIPT_DELAY_MS,
  RECEIPT_KEPT_MS,
  readPushReceipts,
  sendPush,
  type PushMessage,
} from '../push';
import {
  addPhone,
  notRegistered,
  pushTo,
  QUICK_PUSH,
  serverWithFakePush,
  startFakePushService,
  type FakePushService,
} from './support';

const SENT_AT = new Date('2024-03-10T12:00:00.000Z');
const after = (ms: number) => new Date(SENT_AT.getTime() + ms);

const env = serverWithFakePush();
let ownerId: string;
let owner: Awaited<ReturnType<typeof env.server.signUpUser>>;

beforeAll(async () => {
  owner = await env.server.signUpUser();
  ownerId = owner.user.id;
}, TEST_SERVER_STARTUP_MS);

let tokenCount = 0;
/** Fresh tokens, each registered as a phone of the suite's owner. */
async function phones(count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, () => `ExponentPushToken[t${tokenCount++}]`);
  for (const token of tokens) await addPhone(owner.client, ownerId, token);
  // Registered before the messages of the suite go out.
  await env.server.store.query(
    'update public.push_targets set last_seen_at = $2 where expo_token = any($1)',
    [tokens, after(-MS_PER_DAY).toISOString()],
  );
  return tokens;
}

function messagesTo(tokens: readonly string[]): PushMessage[] {
  return tokens.map((to, index) => ({
    to,
    title: 'Rent overdue',
    body: `notice ${index}`,
    data: { url: `/dashboard/${index}` },
    sound: 'default',
  }));
}

async function storedTokens(tokens: readonly string[]): Promise<string[]> {
  const { rows } = await env.server.store.query<{ expo_token: string }>(
    'select expo_token from public.push_targets where expo_token = any($1) order by expo_token',
    [tokens],
  );
  return rows.map((row) => row.expo_token);
}

async function ticketsOf(tokens: readonly string[]): Promise<{ receipt_id: string; to: string }[]> {
  const { rows } = await env.server.store.query<{ receipt_id: string; to: string }>(
    `select receipt_id, expo_token as to from tenvora_private.push_tickets
     where expo_token = any($1) order by expo_token`,
    [tokens],
  );
  return rows;
}

async function withService<T>(
  work: (service: FakePushService) => Promise<T>,
  answer?: Parameters<typeof startFakePushService>[0],
): Promise<T> {
  const service = await startFakePushService(answer);
  try {
    return await work(service);
  } finally {
    await service.close();
  }
}

describe('sendPush', () => {
  test('sends chunks of at most the service limit, every message once, and keeps each receipt', async () => {
    const tokens = await phones(PUSH_BATCH_SIZE + 50);
    const outcome = await sendPush(
      env.server.store,
      pushTo(env.push.url),
      messagesTo(tokens),
      SENT_AT,
      QUICK_PUSH,
    );

    const sent = env.push.requests.slice(-2);
    expect(sent.map((chunk) => chunk.length)).toEqual([PUSH_BATCH_SIZE, 50]);
    expect(sent.flat().map((message) => message.to)).toEqual(tokens);
    expect(outcome).toEqual({
      accepted: PUSH_BATCH_SIZE + 50,
      refused: 0,
      failed: 0,
      removed: 0,
      problems: [],
    });
    expect((await ticketsOf(tokens)).map((ticket) => ticket.to)).toEqual([...tokens].sort());
  });

  test.each([
    ['with an access token, sends it as a bearer token', 'secret-token', 'Bearer secret-token'],
    ['without one, sends no authorization', '', ''],
  ])('%s', async (_case, accessToken, header) => {
    const tokens = await phones(1);
    await withService(async (service) => {
      await sendPush(
        env.server.store,
        pushTo(service.url, accessToken),
        messagesTo(tokens),
        SENT_AT,
        QUICK_PUSH,
      );
      expect(service.authorizations).toEqual([header]);
    });
  });

  test.each<[string, number[], number, 'accepted' | 'failed', string[]]>([
    ['failing twice, then taking it', [503, 500], 3, 'accepted', []],
    ['busy twice, then taking it', [429, 429], 3, 'accepted', []],
    ['failing on every try', [500, 502, 503, 504], 4, 'failed', ['the push service answered 504']],
    ['busy on every try', [429, 429, 429], 3, 'failed', ['the push service answered 429']],
    ['refusing the request', [400], 1, 'failed', ['the push service answered 400']],
  ])(
    'with the service %s, tries as often as the case says',
    async (_case, statuses, tries, counted, problems) => {
      const tokens = await phones(1);
      await withService(async (service) => {
        service.failNext(...statuses);
        const outcome = await sendPush(
          env.server.store,
          pushTo(service.url),
          messagesTo(tokens),
          SENT_AT,
          QUICK_PUSH,
        );
        expect(service.authorizations).toHaveLength(tries);
        expect(outcome[counted]).toBe(1);
        expect(outcome.problems).toEqual(problems);
        expect(await ticketsOf(tokens)).toHaveLength(counted === 'accepted' ? 1 : 0);
      });
    },
  );

  test('removes at once the phones the service no longer knows, unless they registered since', async () => {
    const [gone, back] = await phones(2);
    await env.server.store.query(
      `update public.push_targets set last_seen_at = $2 where expo_token = $1`,
      [back, after(1000).toISOString()],
    );
    await withService(async (service) => {
      const outcome = await sendPush(
        env.server.store,
        pushTo(service.url),
        messagesTo([gone!, back!]),
        SENT_AT,
        QUICK_PUSH,
      );
      expect(outcome).toMatchObject({ refused: 2, removed: 1 });
      expect(outcome.problems).toEqual([
        'refused: DeviceNotRegistered',
        'refused: DeviceNotRegistered',
      ]);
    }, notRegistered);
    expect(await storedTokens([gone!, back!])).toEqual([back]);
  });

  test('sends nothing to a token that is not a push token, and the rest still go', async () => {
    const tokens = await phones(1);
    await withService(async (service) => {
      const outcome = await sendPush(
        env.server.store,
        pushTo(service.url),
        messagesTo(['not a token', ...tokens]),
        SENT_AT,
        QUICK_PUSH,
      );
      expect(service.messages().map((message) => message.to)).toEqual(tokens);
      expect(outcome).toMatchObject({
        accepted: 1,
        refused: 1,
        problems: ['refused: not a push token'],
      });
    });
  });
});

describe('readPushReceipts', () => {
  // Each case reads the receipts of its own messages only.
  beforeEach(() => env.server.store.query('delete from tenvora_private.push_tickets'));

  async function sentThrough(service: FakePushService, count: number) {
    const tokens = await phones(count);
    await sendPush(env.server.store, pushTo(service.url), messagesTo(tokens), SENT_AT, QUICK_PUSH);
    const tickets = await ticketsOf(tokens);
    const receiptOf = (token: string) => tickets.find((ticket) => ticket.to === token)!.receipt_id;
    return { tokens, receiptOf };
  }

  const read = (service: FakePushService, at: Date) =>
    readPushReceipts(env.server.store, pushTo(service.url), at, QUICK_PUSH);

  test('reads receipts once they are due, removes unregistered phones and forgets what it read', async () => {
    await withService(async (service) => {
      const { tokens, receiptOf } = await sentThrough(service, 3);
      const [delivered, gone, pending] = tokens as [string, string, string];
      service.receipts.set(receiptOf(delivered), { status: 'ok' });
      service.receipts.set(receiptOf(gone), {
        status: 'error',
        message: `${gone} is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      });

      expect((await read(service, after(RECEIPT_DELAY_MS - 1000))).checked).toBe(0);
      expect(service.receiptRequests).toEqual([]);

      const outcome = await read(service, after(RECEIPT_DELAY_MS));
      expect(service.receiptRequests.map((ids) => [...ids].sort())).toEqual([
        tokens.map(receiptOf).sort(),
      ]);
      expect(outcome).toEqual({
        checked: 2,
        delivered: 1,
        refused: 1,
        removed: 1,
        problems: ['refused: DeviceNotRegistered'],
      });
      expect(await storedTokens(tokens)).toEqual([delivered, pending].sort());
      expect((await ticketsOf(tokens)).map((ticket) => ticket.to)).toEqual([pending]);

      const lapsed = await read(service, after(RECEIPT_KEPT_MS + 1000));
      expect(lapsed).toMatchObject({ checked: 1, delivered: 0, refused: 0 });
      expect(await ticketsOf(tokens)).toEqual([]);
      expect(await storedTokens(tokens)).toEqual([delivered, pending].sort());
    });
  });

  test('asks for receipts in chunks the service takes', async () => {
    await withService(async (service) => {
      const { tokens } = await sentThrough(service, 301);
      await read(service, after(RECEIPT_DELAY_MS));
      expect(service.receiptRequests.map((ids) => ids.length)).toEqual([300, 1]);
      expect(await ticketsOf(tokens)).toHaveLength(301);
    });
  });

  test('tries a busy or failing service again, and keeps the tickets while it fails', async () => {
    await withService(async (service) => {
      const { tokens, receiptOf } = await sentThrough(service, 1);
      service.receipts.set(receiptOf(tokens[0]!), { status: 'ok' });

      service.failNext(500, 500, 500, 500);
      const failed = await read(service, after(RECEIPT_DELAY_MS));
      expect(failed).toMatchObject({ checked: 0, problems: ['the push service answered 500'] });
      expect(await ticketsOf(tokens)).toHaveLength(1);

      service.failNext(429, 503);
      const recovered = await read(service, after(RECEIPT_DELAY_MS));
      expect(recovered).toMatchObject({ checked: 1, delivered: 1, problems: [] });
      // The send, four tries that failed, and three more of which the last was answered.
      expect(service.authorizations).toHaveLength(1 + 4 + 3);
      expect(await ticketsOf(tokens)).toEqual([]);
    });
  });
});
