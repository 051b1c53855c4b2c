/*
 * Checks how the language passed with an export request shapes the CSV files in the archive: the
 * field separator, the decimal sign and the byte order mark. Each export is made for a newly
 * signed-up landlord with the standard seeded rows, so the expected amounts come from that seed.
 */
import { unzipSync } from 'fflate';

import { requestExportLink } from '@/services/webApi';

import { seedPortfolio } from '../../db/__tests__/support';
import { setUpTestServer } from '../../testing/testServer';

describe('an export made in a language', () => {
  const { server } = setUpTestServer();

  // Runs the whole path from sign-up to unzipped archive once, then returns a reader that decodes
  // any table's CSV by name.
  async function tablesIn(language: string) {
    const landlord = await server.signUpUser();
    await seedPortfolio(server.store, landlord.user.id);
    const url = await requestExportLink(
      { api: server.url, accessToken: async () => landlord.session.access_token },
      language,
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const entries = unzipSync(new Uint8Array(await response.arrayBuffer()));
    // Decoded with its byte order mark kept, to see that the file starts with one.
    return (name: string) =>
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(entries[`tables/${name}.csv`]);
  }

  const firstLines = (csv: string) => csv.split('\r\n').slice(0, 2);

  test('in Russian: fields split at semicolons, amounts in roubles with a comma beside the kopecks', async () => {
    const csv = await tablesIn('ru');
    const tenants = csv('tenants');
    expect(tenants.startsWith('\uFEFF')).toBe(true);
    // `slice(1)` drops the byte order mark, which would otherwise stick to the first column's
    // name.
    const [header, row] = firstLines(tenants.slice(1));
    const columns = header!.split(';');
    const cells = row!.split(';');
    expect(cells[columns.indexOf('rent_amount')]).toBe('50000');
    // 50000 minor units divided by 100, written with a decimal comma; this is why fields cannot be
    // split at commas here.
    expect(cells[columns.indexOf('rent_amount_major')]).toBe('500,00');
    expect(columns.indexOf('rent_amount_major')).toBe(columns.indexOf('rent_amount') + 1);
    const invoices = csv('invoices');
    const [invoiceHeader, invoice] = firstLines(invoices.slice(1));
    expect(invoice!.split(';')[invoiceHeader!.split(';').indexOf('total_major')]).toBe('495,00');
    // A credit stays a number for the spreadsheet, not a defused formula.
    expect(csv('invoice_lines')).toMatch(/;-500;-5,00;/);
  });

  // French and an empty language get the same format as English.
  test.each(['en', 'fr', ''])(
    'with the language %j: commas and a decimal point',
    async (language) => {
      const tenants = (await tablesIn(language))('tenants');
      const [header, row] = firstLines(tenants.slice(1));
      const columns = header!.split(',');
      expect(row!.split(',')[columns.indexOf('rent_amount_major')]).toBe('500.00');
    },
  );
});
