import { ANDROID_CHANNEL_ID, toMobileRoute } from '@/services/notifications';

import { signInLandlord, type Landlord } from '../../testing/landlords';
import { TEST_SERVER_STARTUP_MS } from '../../testing/testServer';
import { describeNoticeRun, runNotices } from '../notices';
import {
  addPhone,
  createInvoice,
  createRental,
  notRegistered,
  pushTo,
  QUICK_PUSH,
  serverWithFakePush,
  setActive,
  setLanguage,
  startFakePushService,
  unreachableUrl,
  type PushAnswer,
} from './support';

const NOW = '2024-03-10T12:00:00.000Z';
const JANUARY = '2024-01-01';
const FEBRUARY = '2024-02-01';
const MARCH = '2024-03-01';
const END_OF = (day: string) => `${day}T23:59:59.999Z`;

interface StoredNotice {
  owner_id: string;
  type: string;
  title: string;
  body: string;
  url: string;
  invoice_id: string;
  period: string;
  dedup_key: string;
}

const env = serverWithFakePush();

async function noticesOf(ownerId: string): Promise<StoredNotice[]> {
  const { rows } = await env.server.store.query<StoredNotice>(
    `select owner_id, type, title, body, url, invoice_id, period, dedup_key
     from public.notifications where owner_id = $1 order by dedup_key`,
    [ownerId],
  );
  return rows;
}

async function noticeCount(): Promise<number> {
  const { rows } = await env.server.store.query<{ n: number }>(
    'select count(*)::int as n from public.notifications',
  );
  return rows[0]!.n;
}

function run(pushUrl: string = env.push.url) {
  return runNotices(env.server.store, NOW, { push: pushTo(pushUrl), pushTiming: QUICK_PUSH });
}

describe('notices for a portfolio', () => {
  let anna: Landlord;
  let vera: Landlord;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    anna = await signInLandlord(env.server);
    vera = await signInLandlord(env.server);
    await setLanguage(vera.client, 'ru');

    const annaRental = await createRental(anna.client, anna.ownerId);
    ids.annaFebruary = await createInvoice(anna.client, anna.ownerId, annaRental, {
      period: FEBRUARY,
      dueDate: END_OF('2024-02-05'),
      total: 100_000,
      payments: [40_000],
    });
    ids.annaMarch = await createInvoice(anna.client, anna.ownerId, annaRental, {
      period: MARCH,
      dueDate: END_OF('2024-03-12'),
      total: 100_000,
    });

    const quiet = await createRental(anna.client, anna.ownerId, {
      propertyName: 'Oak Lane 9',
      tenantName: 'Boris Quiet',
    });
    // Covered by payments; due later than the horizon; paid.
    await createInvoice(anna.client, anna.ownerId, quiet, {
      period: JANUARY,
      dueDate: END_OF('2024-01-05'),
      total: 50_000,
      payments: [50_000],
    });
    await createInvoice(anna.client, anna.ownerId, quiet, {
      period: FEBRUARY,
      dueDate: END_OF('2024-03-20'),
      total: 50_000,
    });
    await createInvoice(anna.client, anna.ownerId, quiet, {
      period: MARCH,
      dueDate: END_OF('2024-03-05'),
      total: 50_000,
      status: 'paid',
    });

    for (const table of ['tenants', 'units', 'properties'] as const) {
      const archived = await createRental(anna.client, anna.ownerId, {
        propertyName: `Archived ${table}`,
        tenantName: `Not live (${table})`,
      });
      const id = {
        tenants: archived.tenantId,
        units: archived.unitId,
        properties: archived.propertyId,
      };
      for (const period of [FEBRUARY, MARCH]) {
        await createInvoice(anna.client, anna.ownerId, archived, {
          period,
          dueDate: END_OF(`${period.slice(0, 8)}05`),
          total: 80_000,
        });
      }
      await setActive(anna.client, table, id[table], false);
    }

    const veraRental = await createRental(vera.client, vera.ownerId, {
      propertyName: 'Дом на Неве',
      tenantName: 'Вера Ильина',
      currency: 'RUB',
      timezone: 'Europe/Moscow',
    });
    ids.veraFebruary = await createInvoice(vera.client, vera.ownerId, veraRental, {
      period: FEBRUARY,
      dueDate: '2024-02-10T20:59:59.999Z',
      total: 5_000_000,
    });

    await addPhone(anna.client, anna.ownerId, 'ExponentPushToken[anna-phone]');
    await addPhone(anna.client, anna.ownerId, 'ExponentPushToken[anna-tablet]');
    await anna.client.from('push_targets').insert({
      owner_id: anna.ownerId,
      platform: 'web',
      web_subscription: { endpoint: 'https://push.example/anna', keys: { p256dh: 'k', auth: 'a' } },
    });
    await addPhone(vera.client, vera.ownerId, 'ExponentPushToken[vera-phone]');
  }, TEST_SERVER_STARTUP_MS);

  test('writes one notice per class and invoice, in the owner language, pointing at the invoice', async () => {
    const result = await run();

    expect(result.written).toBe(4);
    expect(await noticesOf(anna.ownerId)).toEqual([
      {
        owner_id: anna.ownerId,
        type: 'due_soon',
        title: 'Rent due soon',
        body: 'Anna Berg, Elm Street 4: €1,000.00 for March 2024 is due March 12.',
        url: `/dashboard/${ids.annaMarch}`,
        invoice_id: ids.annaMarch,
        period: MARCH,
        dedup_key: `due_soon:${ids.annaMarch}`,
      },
      {
        owner_id: anna.ownerId,
        type: 'new_invoice',
        title: 'New invoice',
        body: 'Anna Berg, Elm Street 4: €1,000.00 for March 2024, due March 12.',
        url: `/dashboard/${ids.annaMarch}`,
        invoice_id: ids.annaMarch,
        period: MARCH,
        dedup_key: `new_invoice:${ids.annaMarch}`,
      },
      {
        owner_id: anna.ownerId,
        type: 'overdue',
        title: 'Rent overdue',
        body: 'Anna Berg, Elm Street 4: €600.00 for February 2024 was due February 5.',
        url: `/dashboard/${ids.annaFebruary}`,
        invoice_id: ids.annaFebruary,
        period: FEBRUARY,
        dedup_key: `overdue:${ids.annaFebruary}`,
      },
    ]);
    expect(await noticesOf(vera.ownerId)).toEqual([
      {
        owner_id: vera.ownerId,
        type: 'overdue',
        title: 'Аренда просрочена',
        body:
          'Вера Ильина, Дом на Неве: 50\u00a0000,00\u00a0₽ за февраль 2024 г., ' +
          'срок оплаты истёк 10 февраля.',
        url: `/dashboard/${ids.veraFebruary}`,
        invoice_id: ids.veraFebruary,
        period: FEBRUARY,
        dedup_key: `overdue:${ids.veraFebruary}`,
      },
    ]);
  });

  test('the app opens each notice on its invoice and shows it only to its owner', async () => {
    for (const notice of await noticesOf(anna.ownerId)) {
      expect(toMobileRoute(notice.url)).toBe(`/invoice/${notice.invoice_id}`);
    }
    const { data, error } = await vera.client.from('notifications').select('invoice_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ invoice_id: ids.veraFebruary }]);
  });

  test("pushes each new notice once to its owner's phones only", () => {
    const sent = env.push.messages().map((message) => ({ to: message.to, url: message.data.url }));
    const annaUrls = [ids.annaFebruary, ids.annaMarch, ids.annaMarch].map(
      (id) => `/dashboard/${id}`,
    );
    expect(sent).toHaveLength(7);
    expect(sent).toEqual(
      expect.arrayContaining([
        ...annaUrls.flatMap((url) => [
          { to: 'ExponentPushToken[anna-phone]', url },
          { to: 'ExponentPushToken[anna-tablet]', url },
        ]),
        { to: 'ExponentPushToken[vera-phone]', url: `/dashboard/${ids.veraFebruary}` },
      ]),
    );
    const titlesTo = (to: string) =>
      env.push
        .messages()
        .filter((message) => message.to === to)
        .map((message) => message.title)
        .sort();
    expect(titlesTo('ExponentPushToken[anna-tablet]')).toEqual([
      'New invoice',
      'Rent due soon',
      'Rent overdue',
    ]);
    expect(titlesTo('ExponentPushToken[vera-phone]')).toEqual(['Аренда просрочена']);
  });

  test('messages take the shape of the push service, on the channel the app creates', () => {
    const message = env.push.messages().find((sent) => sent.to === 'ExponentPushToken[vera-phone]');
    expect(message).toEqual({
      to: 'ExponentPushToken[vera-phone]',
      title: 'Аренда просрочена',
      body: expect.stringContaining('Вера Ильина'),
      data: { url: `/dashboard/${ids.veraFebruary}` },
      sound: 'default',
      channelId: ANDROID_CHANNEL_ID,
    });
  });

  test('a second run writes and pushes nothing new', async () => {
    const before = { notices: await noticeCount(), requests: env.push.requests.length };

    const result = await run();

    expect(result.written).toBe(0);
    expect(result.push).toEqual({ accepted: 0, refused: 0, failed: 0, removed: 0, problems: [] });
    expect(await noticeCount()).toBe(before.notices);
    expect(env.push.requests).toHaveLength(before.requests);
  });

  test('two runs at once write and push a new invoice once', async () => {
    const rental = await createRental(anna.client, anna.ownerId, {
      propertyName: 'Birch Court',
      tenantName: 'Carl New',
    });
    const invoiceId = await createInvoice(anna.client, anna.ownerId, rental, {
      period: MARCH,
      dueDate: END_OF('2024-03-25'),
      total: 90_000,
    });
    const before = env.push.messages().length;

    const results = await Promise.all([run(), run()]);

    expect(results.map((result) => result.written).sort()).toEqual([0, 1]);
    expect((await noticesOf(anna.ownerId)).filter((n) => n.invoice_id === invoiceId)).toEqual([
      expect.objectContaining({ type: 'new_invoice', dedup_key: `new_invoice:${invoiceId}` }),
    ]);
    expect(
      env.push
        .messages()
        .slice(before)
        .map((message) => message.to)
        .sort(),
    ).toEqual(['ExponentPushToken[anna-phone]', 'ExponentPushToken[anna-tablet]']);
  });

  test('without a push address notices are written and nothing is sent', async () => {
    const rental = await createRental(vera.client, vera.ownerId, {
      propertyName: 'Дача',
      tenantName: 'Пётр',
      currency: 'RUB',
    });
    await createInvoice(vera.client, vera.ownerId, rental, {
      period: MARCH,
      dueDate: END_OF('2024-03-05'),
      total: 1_000_000,
    });
    const before = env.push.requests.length;

    const result = await run('');

    expect(result.written).toBe(2);
    expect(env.push.requests).toHaveLength(before);
  });
});

describe('when the push service fails', () => {
  const failing =
    (status: number): PushAnswer =>
    (_messages, response) => {
      response.statusCode = status;
      response.end('{"errors":[{"code":"INTERNAL_SERVER_ERROR","message":"down"}]}');
    };
  const ticketless: PushAnswer = (_messages, response) => {
    response.setHeader('content-type', 'application/json');
    response.end('{"data":[]}');
  };

  test.each([
    ['answers 500', failing(500), 'failed', 'the push service answered 500'],
    [
      'answers without tickets',
      ticketless,
      'failed',
      'the push service gave no ticket per message',
    ],
    ['refuses the token', notRegistered, 'refused', 'refused: DeviceNotRegistered'],
    ['is down', null, 'failed', 'fetch failed'],
  ] as const)(
    'and %s, the notices stay written and the run reports it',
    async (_name, answer, outcome, problem) => {
      const service = answer ? await startFakePushService(answer) : null;
      const url = service?.url ?? (await unreachableUrl());
      try {
        const landlord = await signInLandlord(env.server);
        const rental = await createRental(landlord.client, landlord.ownerId);
        await createInvoice(landlord.client, landlord.ownerId, rental, {
          period: FEBRUARY,
          dueDate: END_OF('2024-02-05'),
          total: 100_000,
        });
        const token = `ExponentPushToken[${landlord.ownerId}]`;
        await addPhone(landlord.client, landlord.ownerId, token);

        const result = await run(url);

        expect(result.written).toBe(1);
        expect(await noticesOf(landlord.ownerId)).toHaveLength(1);
        expect(result.push[outcome]).toBe(1);
        expect(result.push.accepted).toBe(0);
        expect(result.push.problems).toEqual([problem]);
        expect(describeNoticeRun(result)).not.toContain(token);
      } finally {
        await service?.close();
      }
    },
  );
});
