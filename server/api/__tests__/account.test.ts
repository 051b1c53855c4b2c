import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Session } from '@supabase/supabase-js';
import { unzipSync, type Unzipped } from 'fflate';
import { SignJWT } from 'jose';

import { deleteAccountRemote, requestExportLink, type WebApiContext } from '@/services/webApi';

import { seedPortfolio, type Portfolio } from '../../db/__tests__/support';
import { EXPORT_TABLES } from '../../export/userTables';
import type { FileKind } from '../../files/fileStore';
import { setUpTestServer, type SignedUpUser } from '../../testing/testServer';
import { DELETE_PASSWORD_LIMIT } from '../account';

const PASSWORD = 'correct horse battery';
const START = new Date('2025-03-14T09:30:00.000Z');
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const INDEX_HTML = '<!doctype html><title>Tenvora app</title>';

interface Landlord extends SignedUpUser {
  portfolio: Portfolio;
  files: Record<FileKind, string>;
}

describe('account endpoints', () => {
  let webDir: string;
  let clock = START;
  beforeAll(() => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-web-'));
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));
  const { server } = setUpTestServer({ now: () => clock, later: () => ({ webDir }) });
  let alice: Landlord;
  let bob: Landlord;

  const context = (session: Session): WebApiContext => ({
    api: server.url,
    accessToken: async () => session.access_token,
  });

  async function landlord(): Promise<Landlord> {
    const signedUp = await server.signUpUser(undefined, PASSWORD);
    const portfolio = await seedPortfolio(server.store, signedUp.user.id);
    const receipt = await server.files.put(signedUp.user.id, 'receipts', JPEG, 'image/jpeg');
    const photo = await server.files.put(signedUp.user.id, 'property-images', PNG, 'image/png');
    return {
      ...signedUp,
      portfolio,
      files: { receipts: receipt.key, 'property-images': photo.key },
    };
  }

  async function download(url: string) {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { response, bytes };
  }

  async function exportOf(who: Landlord): Promise<{ response: Response; entries: Unzipped }> {
    const { response, bytes } = await download(await requestExportLink(context(who.session)));
    expect(response.status).toBe(200);
    return { response, entries: unzipSync(bytes) };
  }

  const textOf = (entries: Unzipped, name: string) => new TextDecoder().decode(entries[name]);
  const jsonOf = (entries: Unzipped, name: string) =>
    JSON.parse(textOf(entries, name)) as Record<string, unknown>[];

  /** Rows and files the store holds for a user, counted by the server itself. */
  async function holdings(userId: string) {
    const counts: Record<string, number> = {};
    for (const table of [
      ...EXPORT_TABLES.map((t) => ({ name: `public.${t.name}`, owner: t.owner })),
      { name: 'auth.users', owner: 'id' },
      { name: 'auth.sessions', owner: 'user_id' },
      { name: 'auth.refresh_tokens', owner: 'user_id' },
    ]) {
      const { rows } = await server.store.query<{ n: number }>(
        `select count(*)::int as n from ${table.name} where ${table.owner} = $1`,
        [userId],
      );
      counts[table.name] = rows[0]!.n;
    }
    const files = (await server.files.listOwner(userId)).map((file) => file.key).sort();
    return { counts, files };
  }

  beforeAll(async () => {
    alice = await landlord();
    bob = await landlord();
    const { error } = await alice.client.from('tenants').insert([
      {
        owner_id: alice.user.id,
        unit_id: alice.portfolio.unitId,
        name: '=HYPERLINK("http://evil.test","Pay here")',
        phone: '+7 999 123-45-67',
        telegram: 'Oak, "North"\nwing',
        rent_amount: 9007199254740991,
        due_day: 31,
      },
    ]);
    if (error) throw error;
    const { error: chargeError } = await alice.client.from('charges').insert({
      owner_id: alice.user.id,
      unit_id: alice.portfolio.unitId,
      name: 'Water',
      type: 'metered',
      uom: 'm3',
      rate: '123456789012.123456',
    });
    if (chargeError) throw chargeError;
  });
  beforeEach(() => {
    clock = START;
  });

  describe('the export link', () => {
    test('is an absolute link on this service that opens without a header', async () => {
      const url = await requestExportLink(context(alice.session));
      expect(url.startsWith(`${server.url}/api/account/export?token=`)).toBe(true);
      const response = await fetch(url, { method: 'GET' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/zip');
      expect(response.headers.get('content-disposition')).toBe(
        'attachment; filename="tenvora-export-2025-03-14.zip"',
      );
      expect(response.headers.get('cache-control')).toBe('no-store');
      await response.arrayBuffer();
    });

    test.each([
      ['no header', () => undefined],
      ['the project key', () => `Bearer ${server.anonKey}`],
      ['the service key', () => `Bearer ${server.serviceRoleKey}`],
      ['a made-up token', () => 'Bearer abc.def.ghi'],
    ])('is refused with %s', async (_case, authorization) => {
      const header = authorization();
      const response = await fetch(`${server.url}/api/account/export-link`, {
        method: 'POST',
        headers: header ? { Authorization: header } : {},
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'unauthorized' });
    });
  });

  describe('the archive', () => {
    test("holds every row of every table of the user and nothing of anyone else's", async () => {
      const { entries } = await exportOf(alice);
      const expectedNames = [
        'account.json',
        'manifest.json',
        ...EXPORT_TABLES.flatMap((t) => [`tables/${t.name}.json`, `tables/${t.name}.csv`]),
        `files/receipts/${alice.files.receipts.split('/')[2]}`,
        `files/property-images/${alice.files['property-images'].split('/')[2]}`,
      ];
      expect(Object.keys(entries).sort()).toEqual(expectedNames.sort());

      const { counts } = await holdings(alice.user.id);
      for (const table of EXPORT_TABLES) {
        const rows = jsonOf(entries, `tables/${table.name}.json`);
        expect({ table: table.name, rows: rows.length }).toEqual({
          table: table.name,
          rows: counts[`public.${table.name}`],
        });
        expect(rows.every((row) => row[table.owner] === alice.user.id)).toBe(true);
      }
      const ids = (name: string) => jsonOf(entries, `tables/${name}.json`).map((row) => row.id);
      expect(ids('properties')).toEqual([alice.portfolio.propertyId]);
      expect(ids('invoices')).toEqual([alice.portfolio.invoiceId]);
      expect(ids('payments')).toEqual([alice.portfolio.paymentId]);
      expect(ids('notifications')).toEqual([alice.portfolio.notificationId]);
      expect(ids('tenants')).toHaveLength(2);

      const everything = Object.keys(entries)
        .map((name) => textOf(entries, name))
        .join('\n');
      expect(everything).not.toContain(bob.user.id);
      expect(everything).not.toContain(bob.portfolio.propertyId);
      expect(everything).not.toContain(bob.user.email!);
    });

    test('holds the stored files byte for byte, listed in the manifest', async () => {
      const { entries } = await exportOf(alice);
      const receiptPath = `files/receipts/${alice.files.receipts.split('/')[2]}`;
      const photoPath = `files/property-images/${alice.files['property-images'].split('/')[2]}`;
      expect(Buffer.from(entries[receiptPath]!).equals(Buffer.from(JPEG))).toBe(true);
      expect(Buffer.from(entries[photoPath]!).equals(Buffer.from(PNG))).toBe(true);
      const manifest = JSON.parse(textOf(entries, 'manifest.json'));
      expect(manifest).toMatchObject({
        format: 'tenvora-account-export',
        exported_at: START.toISOString(),
        user_id: alice.user.id,
      });
      expect(manifest.files).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ path: receiptPath, kind: 'receipts', size: JPEG.length }),
          expect.objectContaining({ path: photoPath, content_type: 'image/png' }),
        ]),
      );
      expect(manifest.tables).toContainEqual({
        name: 'tenants',
        rows: 2,
        json: 'tables/tenants.json',
        csv: 'tables/tenants.csv',
      });
    });

    test('the account file has the e-mail and settings, never the password hash', async () => {
      const { entries } = await exportOf(alice);
      const account = JSON.parse(textOf(entries, 'account.json'));
      expect(account).toMatchObject({ id: alice.user.id, email: alice.user.email });
      expect(textOf(entries, 'account.json')).not.toMatch(/password|\$2[aby]\$/);
    });

    test('JSON keeps large amounts and decimals exact', async () => {
      const { entries } = await exportOf(alice);
      expect(textOf(entries, 'tables/charges.json')).toContain('"rate":123456789012.123456');
      expect(textOf(entries, 'tables/tenants.json')).toContain('"rent_amount":9007199254740991');
    });

    test('CSV has a header row, quotes by RFC 4180 and defuses formulas', async () => {
      const { entries } = await exportOf(alice);
      const csv = textOf(entries, 'tables/tenants.csv');
      const header = csv.replace(/^\uFEFF/, '').split('\r\n')[0]!;
      // Every money column is followed by the amount in major units.
      expect(header.split(',')).toEqual(
        Object.keys(jsonOf(entries, 'tables/tenants.json')[0]!).flatMap((column) =>
          column === 'rent_amount' || column === 'deposit' ? [column, `${column}_major`] : [column],
        ),
      );
      expect(csv).toContain(`"'=HYPERLINK(""http://evil.test"",""Pay here"")"`);
      expect(csv).toContain(`'+7 999 123-45-67`);
      expect(csv).toContain(`"Oak, ""North""\nwing"`);
      expect(textOf(entries, 'tables/invoice_lines.csv')).toMatch(/,-500,/);
    });
  });

  describe('a download link', () => {
    const access = (token: string) =>
      fetch(`${server.url}/api/account/export?token=${encodeURIComponent(token)}`);

    async function tokenOf(who: Landlord): Promise<string> {
      const url = new URL(await requestExportLink(context(who.session)));
      return url.searchParams.get('token')!;
    }

    test('works for fifteen minutes and is refused after', async () => {
      const url = await requestExportLink(context(alice.session));
      clock = new Date(START.getTime() + 15 * 60_000 - 1000);
      expect((await download(url)).response.status).toBe(200);
      clock = new Date(START.getTime() + 15 * 60_000);
      const late = await fetch(url);
      expect(late.status).toBe(401);
      expect(await late.json()).toMatchObject({ error: 'link_expired' });
    });

    test.each([
      ['another user put in the payload', 'tampered'],
      ['a token signed with the server secret itself', 'raw-secret'],
      ['a sign-in access token', 'access-token'],
      ['garbage', 'garbage'],
      ['an empty token', 'empty'],
    ])('with %s is refused', async (_case, kind) => {
      let token = '';
      if (kind === 'tampered') {
        const [header, payload, signature] = (await tokenOf(alice)).split('.');
        const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, sub: bob.user.id }));
        token = `${header}.${forged.toString('base64url')}.${signature}`;
      } else if (kind === 'raw-secret') {
        token = await new SignJWT({ purpose: 'account_export' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(bob.user.id)
          .setExpirationTime('10m')
          .sign(server.config.jwtSecret);
      } else if (kind === 'access-token') {
        token = bob.session.access_token;
      } else if (kind === 'garbage') {
        token = 'not-a-token';
      }
      const response = await access(token);
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'invalid_link' });
    });

    test('is good for one download', async () => {
      const url = await requestExportLink(context(alice.session));
      expect((await download(url)).response.status).toBe(200);
      const again = await fetch(url);
      expect(again.status).toBe(401);
      expect(await again.json()).toMatchObject({ error: 'link_used' });
    });

    test.each<[string, (who: SignedUpUser) => Promise<unknown>]>([
      ['signs out', (who) => who.client.auth.signOut({ scope: 'local' })],
      ['changes the password', (who) => who.client.auth.updateUser({ password: 'a new password' })],
      [
        'is signed out from another session',
        async (who) => {
          const other = server.client();
          await other.auth.signInWithPassword({ email: who.user.email!, password: PASSWORD });
          await other.auth.signOut({ scope: 'global' });
        },
      ],
    ])('stops working when the session that made it %s', async (_case, end) => {
      const erin = await server.signUpUser(undefined, PASSWORD);
      const url = await requestExportLink(context(erin.session));
      await end(erin);
      const response = await fetch(url);
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'link_revoked' });
    });

    test('is refused while another download of the account goes, and works once it is done', async () => {
      const frank = await landlord();
      // More than the connection's buffers take, so the first download waits on its reader.
      const photo = Buffer.alloc(24 * 1024 * 1024, 0x5a);
      photo.set([0xff, 0xd8, 0xff]);
      await server.files.put(frank.user.id, 'property-images', photo, 'image/jpeg');
      const [first, second] = [
        await requestExportLink(context(frank.session)),
        await requestExportLink(context(frank.session)),
      ];
      const going = await fetch(first);
      expect(going.status).toBe(200);
      const refused = await fetch(second);
      expect(refused.status).toBe(409);
      expect(await refused.json()).toMatchObject({ error: 'export_in_progress' });
      const other = await download(await requestExportLink(context(alice.session)));
      expect(other.response.status).toBe(200);

      const entries = unzipSync(new Uint8Array(await going.arrayBuffer()));
      expect(Object.keys(entries)).toContain('manifest.json');
      expect((await download(second)).response.status).toBe(200);
    });

    test('given twice in the query is refused', async () => {
      const token = await tokenOf(alice);
      const response = await fetch(
        `${server.url}/api/account/export?token=${token}&token=${token}`,
      );
      expect(response.status).toBe(401);
    });

    test('is accepted nowhere as a sign-in token', async () => {
      const headers = { Authorization: `Bearer ${await tokenOf(alice)}`, apikey: server.anonKey };
      const api = await fetch(`${server.url}/api/account/export-link`, { method: 'POST', headers });
      expect(api.status).toBe(401);
      const rest = await fetch(`${server.url}/rest/v1/properties?select=id`, { headers });
      expect(rest.status).toBe(401);
      const auth = await fetch(`${server.url}/auth/v1/user`, { headers });
      expect([401, 403]).toContain(auth.status);
    });

    test('for an account deleted since is not found', async () => {
      const carol = await landlord();
      const url = await requestExportLink(context(carol.session));
      expect(await deleteAccountRemote(context(carol.session), PASSWORD)).toEqual({ ok: true });
      const response = await fetch(url);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not_found' });
    });
  });

  describe('deleting the account', () => {
    const remove = (session: Session, body: string | undefined) =>
      fetch(`${server.url}/api/account/delete`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.access_token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body,
      });

    test.each([
      ['no body', undefined],
      ['no password', '{}'],
      ['an empty password', '{"password":""}'],
      ['a password that is no text', '{"password":12345678}'],
      ['a body that is no object', '"correct horse battery"'],
    ])('with %s is a bad request', async (_case, body) => {
      const response = await remove(alice.session, body);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: 'bad_request' });
    });

    test('without a session is refused', async () => {
      const response = await fetch(`${server.url}/api/account/delete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: PASSWORD }),
      });
      expect(response.status).toBe(401);
    });

    test('with a wrong password is refused and changes nothing', async () => {
      const before = await holdings(alice.user.id);
      expect(await deleteAccountRemote(context(alice.session), 'wrong horse battery')).toEqual({
        ok: false,
        code: 'wrong_password',
      });
      const response = await remove(
        alice.session,
        JSON.stringify({ password: PASSWORD.trim() + ' ' }),
      );
      expect(response.status).toBe(403);
      expect(await response.json()).toMatchObject({ error: 'wrong_password' });
      expect(await holdings(alice.user.id)).toEqual(before);
      expect(before.counts['auth.users']).toBe(1);
      expect(before.files).toHaveLength(2);
    });

    test('allows only a few password tries a minute, even with the right one after', async () => {
      const erin = await landlord();
      for (let attempt = 0; attempt < DELETE_PASSWORD_LIMIT.max; attempt += 1) {
        expect(
          (await remove(erin.session, JSON.stringify({ password: `guess-${attempt}` }))).status,
        ).toBe(403);
      }
      const blocked = await remove(erin.session, JSON.stringify({ password: PASSWORD }));
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await blocked.json()).toMatchObject({ error: 'rate_limited' });
      expect((await holdings(erin.user.id)).counts['auth.users']).toBe(1);

      const other = await remove(alice.session, JSON.stringify({ password: 'not it' }));
      expect(other.status).toBe(403);

      clock = new Date(START.getTime() + DELETE_PASSWORD_LIMIT.windowSeconds * 1000);
      expect(await deleteAccountRemote(context(erin.session), PASSWORD)).toEqual({ ok: true });
    });

    test('with the right password removes every row and file of the user, and only those', async () => {
      const dora = await landlord();
      const { data: refreshed, error } = await dora.client.auth.refreshSession();
      if (error) throw error;
      const session = refreshed.session!;
      const bobBefore = await holdings(bob.user.id);

      const response = await remove(session, JSON.stringify({ password: PASSWORD }));
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ok: true });

      const after = await holdings(dora.user.id);
      expect(Object.values(after.counts).every((n) => n === 0)).toBe(true);
      expect(after.files).toEqual([]);
      expect(await holdings(bob.user.id)).toEqual(bobBefore);
      expect(bobBefore.files).toHaveLength(2);
    });

    test('ends the session everywhere: web API, sign-in service and records', async () => {
      const dora = await landlord();
      const token = dora.session.access_token;
      expect(await deleteAccountRemote(context(dora.session), PASSWORD)).toEqual({ ok: true });

      const again = await fetch(`${server.url}/api/account/export-link`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(again.status).toBe(401);
      expect((await dora.client.auth.getUser(token)).error).not.toBeNull();
      const refresh = await dora.client.auth.refreshSession({
        refresh_token: dora.session.refresh_token,
      });
      expect(refresh.error).not.toBeNull();

      const { data: seen } = await dora.client.from('properties').select('id');
      expect(seen ?? []).toEqual([]);
      const insert = await dora.client
        .from('properties')
        .insert({ owner_id: dora.user.id, name: 'Ghost house', currency: 'EUR' });
      expect(insert.error).not.toBeNull();
      expect((await holdings(dora.user.id)).counts['public.properties']).toBe(0);
    });
  });

  describe('the legal pages', () => {
    test.each([
      ['/privacy', 'Privacy policy'],
      ['/terms', 'Terms of service'],
    ])('%s is a plain page of the service, not the app', async (route, title) => {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await response.text();
      expect(html).not.toBe(INDEX_HTML);
      expect(html).toContain(`<h1>${title}</h1>`);
      expect(html).not.toMatch(/<script|src=/i);
    });

    test('the privacy policy names what is stored and how to take it out or delete it', async () => {
      const html = await (await fetch(`${server.url}/privacy`)).text();
      for (const fact of [
        'bcrypt',
        'receipt photos',
        'Download my data',
        'Delete account',
        '15 minutes',
      ]) {
        expect(html).toContain(fact);
      }
    });
  });
});

describe('with a public address configured', () => {
  const { server } = setUpTestServer({ publicUrl: 'https://rent.example.test' });

  test('the export link points there', async () => {
    const { session } = await server.signUpUser();
    const response = await fetch(`${server.url}/api/account/export-link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    const { url } = (await response.json()) as { url: string };
    expect(url.startsWith('https://rent.example.test/api/account/export?token=')).toBe(true);
    const local = new URL(url);
    expect((await fetch(`${server.url}${local.pathname}${local.search}`)).status).toBe(200);
  });
});
