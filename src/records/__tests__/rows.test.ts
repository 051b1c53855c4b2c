import { INVOICE_LINE_KINDS } from '@/records';
import { Constants } from '@/records/database';

test('the invoice line kinds are the store’s enumeration, in its order', () => {
  expect(INVOICE_LINE_KINDS).toEqual(Constants.public.Enums.invoice_line_kind);
});
