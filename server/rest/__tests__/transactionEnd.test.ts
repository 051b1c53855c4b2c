/*
 * Sends the same PATCH under each REST_TX_END setting and checks the answer, the
 * Preference-Applied header and the stored row. The CASES table drives it: every distinct setting
 * gets its own gateway, and the cases of that setting run against it in turn, sharing its data.
 */
import { gatewaySettingsFromEnv, type TxEnd } from '../settings';
import { ID, OWNER_A, startGateway, userToken, type Gateway } from './gateway';

/** For each setting: the Prefer sent, whether the change is kept, and what Preference-Applied says. */
const CASES: [TxEnd, string | null, boolean, string | null][] = [
  ['commit', null, true, null],
  ['commit', 'tx=rollback', true, null],
  ['commit-allow-override', null, true, null],
  ['commit-allow-override', 'tx=rollback', false, 'tx=rollback'],
  ['commit-allow-override', 'tx=commit', true, 'tx=commit'],
  ['rollback', null, false, null],
  ['rollback', 'tx=commit', false, null],
  ['rollback-allow-override', null, false, null],
  ['rollback-allow-override', 'tx=commit', true, 'tx=commit'],
  ['rollback-allow-override', 'tx=rollback', false, 'tx=rollback'],
];

/**
 * Ten cases reduce to four settings, so four gateways are started rather than ten.
 */
const SETTINGS = [...new Set(CASES.map(([setting]) => setting))];

describe.each(SETTINGS)('REST_TX_END=%s', (setting) => {
  let gw: Gateway;
  let token: string;
  beforeAll(async () => {
    gw = await startGateway({ settings: { txEnd: setting } });
    token = await userToken(OWNER_A);
  });
  afterAll(() => gw.close());

  const call = (method: string, path: string, prefer: string | null, body?: unknown) =>
    fetch(`${gw.url}/rest/v1${path}`, {
      method,
      headers: {
        apikey: gw.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: ['return=representation', prefer].filter(Boolean).join(', '),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Asks gw.store instead of the REST endpoint, so the result shows what was kept, whatever the
  // answer said.
  const storedName = async () => {
    const { rows } = await gw.store.query<{ name: string }>(
      'select name from estates where id = $1',
      [ID.elm],
    );
    return rows[0]?.name;
  };

  test.each(
    CASES.filter(([s]) => s === setting).map(([, prefer, kept, applied]) => [
      prefer ?? 'no preference',
      prefer,
      kept,
      applied,
    ]),
  )('%s', async (_name, prefer, kept, applied) => {
    // Read anew for each case, because an earlier one may have kept its rename: under
    // commit-allow-override the first case commits, and the tx=rollback case must leave that new
    // name in place.
    const before = await storedName();
    const name = `Renamed ${Math.random()}`;
    const answer = await call('PATCH', `/estates?id=eq.${ID.elm}&select=name`, prefer, { name });
    // The representation carries the new name even when the transaction is then rolled back.
    expect({ status: answer.status, body: await answer.json() }).toEqual({
      status: 200,
      body: [{ name }],
    });
    // A missing header reads as null, which is how CASES marks a preference that was absent or not
    // honoured.
    expect(answer.headers.get('preference-applied')).toBe(applied);
    expect(await storedName()).toBe(kept ? name : before);
  });

  test('a read answers under any ending', async () => {
    const answer = await call('GET', `/estates?id=eq.${ID.elm}&select=id`, 'tx=rollback');
    expect({ status: answer.status, body: await answer.json() }).toEqual({
      status: 200,
      body: [{ id: ID.elm }],
    });
  });
});

test('an unknown ending is refused at start', () => {
  expect(() => gatewaySettingsFromEnv({ REST_TX_END: 'sometimes' })).toThrow(/REST_TX_END/);
});
