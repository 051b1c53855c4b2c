import type { Locale } from '@/i18n/translate';
import {
  documentLocale,
  getTenantDocumentLanguage,
  setTenantDocumentLanguage,
} from '@/services/tenantLanguage';

import { signInLandlord, type Landlord } from '../../../server/testing/landlords';
import { TEST_SERVER_STARTUP_MS, setUpTestServer } from '../../../server/testing/testServer';
import { addTenancy } from './invoiceFixtures';

const { server } = setUpTestServer();

let landlord: Landlord;
let intruder: Landlord;

beforeAll(async () => {
  landlord = await signInLandlord(server);
  intruder = await signInLandlord(server);
}, TEST_SERVER_STARTUP_MS);

test.each([
  [null, 'en', 'en'],
  ['ru', 'en', 'ru'],
  ['en', 'ru', 'en'],
  ['de', 'ru', 'ru'],
] as const)(
  'a tenant’s language %s with a landlord in %s gives %s',
  (tenant, landlordLocale, locale) => {
    expect(documentLocale(tenant, landlordLocale as Locale)).toBe(locale);
  },
);

test('a tenant’s document language is kept, cleared, and only by their landlord', async () => {
  const tenant = await addTenancy(landlord);
  expect(await getTenantDocumentLanguage(landlord.client, tenant.id)).toBeNull();
  await setTenantDocumentLanguage(landlord.client, tenant.id, 'ru');
  expect(await getTenantDocumentLanguage(landlord.client, tenant.id)).toBe('ru');
  await setTenantDocumentLanguage(intruder.client, tenant.id, 'en');
  expect(await getTenantDocumentLanguage(intruder.client, tenant.id)).toBeNull();
  expect(await getTenantDocumentLanguage(landlord.client, tenant.id)).toBe('ru');
  await setTenantDocumentLanguage(landlord.client, tenant.id, null);
  expect(await getTenantDocumentLanguage(landlord.client, tenant.id)).toBeNull();
});

test('a language outside the catalog’s is refused by the store', async () => {
  const tenant = await addTenancy(landlord);
  await expect(
    setTenantDocumentLanguage(landlord.client, tenant.id, 'de' as Locale),
  ).rejects.toMatchObject({ code: '23514' });
});
