import { ExtractedDocumentSchema } from '@/records';

const receipt = {
  document_type: 'expense',
  date: '2024-03-15',
  total_amount: 42.5,
  currency: 'EUR',
  vendor_or_tenant: 'Hardware Store',
  category: 'Repairs',
  line_items: [{ description: 'Paint', amount: 42.5 }],
  confidence_score: 0.9,
  flagged_for_review: false,
};

function parseWith(field: string, value: unknown) {
  return ExtractedDocumentSchema.parse({ ...receipt, [field]: value });
}

describe('ExtractedDocumentSchema', () => {
  test('keeps a well-formed document, trims its texts and drops unknown fields', () => {
    const parsed = ExtractedDocumentSchema.parse({
      ...receipt,
      document_type: ' income ',
      vendor_or_tenant: '  Anna Petrova ',
      line_items: [{ description: ' Rent March ', amount: 500, note: 'x' }],
      raw_text: 'ignored',
    });
    expect(parsed).toEqual({
      ...receipt,
      document_type: 'income',
      vendor_or_tenant: 'Anna Petrova',
      line_items: [{ description: 'Rent March', amount: 500 }],
    });
  });

  test.each([['receipt'], [''], [null], [undefined], [1]])(
    'refuses the whole document when document_type is %j',
    (documentType) => {
      expect(
        ExtractedDocumentSchema.safeParse({ ...receipt, document_type: documentType }).success,
      ).toBe(false);
    },
  );

  test.each([[null], ['expense'], [[receipt]]])('refuses %j as a document', (value) => {
    expect(ExtractedDocumentSchema.safeParse(value).success).toBe(false);
  });

  test('gives every other missing field its fallback', () => {
    expect(ExtractedDocumentSchema.parse({ document_type: 'expense' })).toEqual({
      document_type: 'expense',
      date: null,
      total_amount: null,
      currency: null,
      vendor_or_tenant: null,
      category: null,
      line_items: [],
      confidence_score: 0,
      flagged_for_review: false,
    });
  });

  test.each([
    ['total_amount', '12.50', null],
    ['total_amount', -1, null],
    ['total_amount', Number.NaN, null],
    ['total_amount', Number.POSITIVE_INFINITY, null],
    ['total_amount', 0, 0],
    ['date', '2024-13-45', '2024-13-45'],
    ['date', ' 2024-01-05 ', '2024-01-05'],
    ['date', '2024-1-05', null],
    ['date', '15.03.2024', null],
    ['currency', ' RUB ', 'RUB'],
    ['currency', '', null],
    ['currency', 'NINECHARS', null],
    ['vendor_or_tenant', '   ', null],
    ['category', 7, null],
    ['confidence_score', 1.5, 0],
    ['confidence_score', -0.1, 0],
    ['confidence_score', '0.9', 0],
    ['confidence_score', 1, 1],
    ['flagged_for_review', 'yes', false],
    ['flagged_for_review', true, true],
  ])('%s %j becomes %j', (field, value, expected) => {
    expect(parseWith(field, value)).toMatchObject({ [field]: expected });
  });

  test.each([
    ['an item with an empty description', [{ description: '  ', amount: 5 }], []],
    ['an item without a description', [{ amount: 5 }], []],
    ['one bad item among good ones', [{ description: 'Paint', amount: 5 }, 'junk'], []],
    ['a list that is not a list', 'Paint 5', []],
    [
      'an amount given as text',
      [{ description: ' Paint ', amount: '5' }],
      [{ description: 'Paint', amount: null }],
    ],
    ['a missing amount', [{ description: 'Paint' }], [{ description: 'Paint', amount: null }]],
    [
      'a negative amount',
      [{ description: 'Refund', amount: -5 }],
      [{ description: 'Refund', amount: -5 }],
    ],
  ])('line_items with %s', (_case, lineItems, expected) => {
    expect(parseWith('line_items', lineItems).line_items).toEqual(expected);
  });
});
