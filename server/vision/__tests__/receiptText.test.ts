import { ExtractedDocumentSchema } from '@/records/documents';

import { receiptFromText } from '../receiptText';

const HARDWARE = `CORNER HARDWARE
12 Main St

Date: 03/14/2024

Paint roller        12.50
Wood screws x2       4.75
Subtotal            17.25
Tax                  1.38
TOTAL              $18.63
CASH               $20.00
CHANGE              $1.37
Thank you!`;

const GROCERY_RU = `ООО "Ромашка"
Кассовый чек
14.03.2024 12:31
Хлеб          45,50
Молоко        89,90
ИТОГО     135,40 ₽
Наличными 200,00
Сдача      64,60`;

describe('a receipt from OCR text', () => {
  test('an English receipt gives every field, its items and no subtotal, tax or change', () => {
    expect(receiptFromText({ text: HARDWARE, confidence: 90 })).toEqual({
      document_type: 'expense',
      date: '2024-03-14',
      total_amount: 18.63,
      currency: 'USD',
      vendor_or_tenant: 'CORNER HARDWARE',
      category: 'Supplies',
      line_items: [
        { description: 'Paint roller', amount: 12.5 },
        { description: 'Wood screws x2', amount: 4.75 },
      ],
      confidence_score: 0.9,
      flagged_for_review: false,
      unreadable: false,
    });
  });

  test('a Russian receipt reads ИТОГО, comma decimals, ₽ and a day-first date', () => {
    expect(receiptFromText({ text: GROCERY_RU, confidence: 90 })).toMatchObject({
      date: '2024-03-14',
      total_amount: 135.4,
      currency: 'RUB',
      vendor_or_tenant: 'ООО "Ромашка"',
      line_items: [
        { description: 'Хлеб', amount: 45.5 },
        { description: 'Молоко', amount: 89.9 },
      ],
      flagged_for_review: false,
    });
  });

  test.each([
    ['Магазин\nСУММА 1 234,50 руб.', 1234.5, 'RUB'],
    ['Магазин\nИТОГО К ОПЛАТЕ: 2 000,00 р.', 2000, 'RUB'],
    ['Магазин\nВсего 310,00', 310, 'RUB'],
    ['Магазин\nИTOГO 99,00', 99, 'RUB'],
    ['Shop\nТОТAL 42.10', 42.1, null],
    ['Shop\nGrand Total  EUR 1,017.25', 1017.25, 'EUR'],
    ['Shop\nAmount due £7.05', 7.05, 'GBP'],
    ['Магазин\nИТОГО\n=135,40', 135.4, 'RUB'],
    ['Магазин\nИТОГО 135,40 2', 135.4, 'RUB'],
    ['Магазин\nИТОГО 1 500,00 (НДС 20% 250,00)', 1500, 'RUB'],
    ['Магазин\nИТОГО =3292, 50', 3292.5, 'RUB'],
    ['Магазин\nИТОГ         =3292 50', 3292.5, 'RUB'],
    ['Магазин\nК ОПЛАТЕ 3.292,50', 3292.5, 'RUB'],
    ['Магазин\nСУММА 3\u00a0292,50 ₽', 3292.5, 'RUB'],
    ['Магазин\nитого 3 292, 50', 3292.5, 'RUB'],
  ])('%j gives the total %d %s', (text, total, currency) => {
    const document = receiptFromText({ text, confidence: 90 });
    expect(document.total_amount).toBe(total);
    expect(document.currency).toBe(currency);
    expect(document.flagged_for_review).toBe(false);
  });

  test('a till receipt read with blanks beside its decimal commas gives the whole amounts', () => {
    const till = `000 "ПРОДУКТЫ 24"
ИНН 7701234567
КАССОВЫЙ ЧЕК  ПРИХОД
12.12.26  18:45
Сыр российский             =1249, 00
Кофе молотый               =1953, 60
Молоко 3,2%                  =89,90
ИТОГО                      =3292, 50
НАЛИЧНЫМИ                  =3500,00
СДАЧА                       =207, 50`;
    expect(receiptFromText({ text: till, confidence: 88 })).toMatchObject({
      date: '2026-12-12',
      total_amount: 3292.5,
      currency: 'RUB',
      vendor_or_tenant: 'ООО "ПРОДУКТЫ 24"',
      line_items: [
        { description: 'Сыр российский', amount: 1249 },
        { description: 'Кофе молотый', amount: 1953.6 },
        { description: 'Молоко 3,2%', amount: 89.9 },
      ],
      flagged_for_review: false,
    });
  });

  test('the last of equally strong totals wins, and counts or subtotals are never the total', () => {
    const text = 'Shop\nSubtotal 50.00\nTotal 54.00\nTotal items 3\nTotal tax 4.00';
    expect(receiptFromText({ text, confidence: 90 }).total_amount).toBe(54);
  });

  test('a currency named on the paper is seen; one assumed from Cyrillic scores lower', () => {
    const seen = receiptFromText({ text: 'Магазин\n01.02.2024\nИТОГО 10,00 руб', confidence: 100 });
    const assumed = receiptFromText({ text: 'Магазин\n01.02.2024\nИТОГО 10,00', confidence: 100 });
    expect([seen.currency, assumed.currency]).toEqual(['RUB', 'RUB']);
    expect(seen.confidence_score).toBe(1);
    expect(assumed.confidence_score).toBe(0.9);
  });

  test('items sum exactly: 0.10 and 0.20 make a total of 0.30', () => {
    const text = 'Kiosk\n2024-01-05\nGum 0.10\nMint 0.20\nTOTAL 0.30 USD';
    const document = receiptFromText({ text, confidence: 95 });
    expect(document.line_items.map((item) => item.amount)).toEqual([0.1, 0.2]);
    expect(document.flagged_for_review).toBe(false);
  });

  test('items and taxes adding up to the total without a subtotal are consistent', () => {
    const text = 'Kiosk\n2024-01-05\nGum 1.00\nMint 2.00\nVAT 0.60\nTOTAL $3.60';
    expect(receiptFromText({ text, confidence: 95 }).flagged_for_review).toBe(false);
  });

  test('a name on its own line takes the price printed under it', () => {
    const text = 'Магазин\nМолоко 3,2%\n1 x 89,90 =89,90\nИТОГО 89,90';
    expect(receiptFromText({ text, confidence: 95 }).line_items).toEqual([
      { description: 'Молоко 3,2%', amount: 89.9 },
    ]);
  });

  test.each([
    ['items that do not add up', 'Kiosk\n2024-01-05\nGum 1.00\nMint 2.00\nTOTAL $9.99'],
    ['no total line: the largest amount is a guess', 'Kiosk\n2024-01-05\nGum 1.00\nMint 2.50'],
    ['two currencies', 'Kiosk\n2024-01-05\nTOTAL $5.00\nPaid 4.50 EUR'],
    [
      'an ИТОГ that is not the sum',
      'Магазин\n03.11.2025\nПолотенце 450,00\nМыло 120,00\nИТОГ 1 070,00',
    ],
  ])('%s is flagged for review', (_, text) => {
    expect(receiptFromText({ text, confidence: 95 }).flagged_for_review).toBe(true);
  });

  test('a total read without its point is mended from the items, and still flagged', () => {
    const text = 'Green Grocer\n2024-03-05\nApples 3.20\nBread 2.45\nMilk 1.99\nTotal 764';
    const document = receiptFromText({ text, confidence: 90 });
    expect(document.total_amount).toBe(7.64);
    expect(document.flagged_for_review).toBe(true);
  });

  test('a whole total that the items do not explain is kept as read', () => {
    const text = 'Shop\n2024-03-05\nChair 3.20\nTotal 765';
    expect(receiptFromText({ text, confidence: 90 }).total_amount).toBe(765);
  });

  test('a guessed total is kept but scores less than a labelled one', () => {
    const guessed = receiptFromText({
      text: 'Kiosk\n2024-01-05\nGum 1.00\nMint 2.50 USD',
      confidence: 100,
    });
    expect(guessed.total_amount).toBe(2.5);
    expect(guessed.confidence_score).toBe(0.8);
  });

  test('the score follows OCR confidence, and poor OCR is flagged however complete', () => {
    const poor = receiptFromText({ text: HARDWARE, confidence: 40 });
    expect(poor.confidence_score).toBe(0.4);
    expect(poor.flagged_for_review).toBe(true);
  });

  test.each([
    ['', 0],
    ['~~ ## ~~', 0],
    ['Thank you for shopping', 0.18],
  ])('text with nothing to read (%j) gives an empty, flagged document', (text, score) => {
    expect(receiptFromText({ text, confidence: 90 })).toEqual({
      document_type: 'expense',
      date: null,
      total_amount: null,
      currency: null,
      vendor_or_tenant: score ? 'Thank you for shopping' : null,
      category: null,
      line_items: [],
      confidence_score: score,
      flagged_for_review: true,
      unreadable: !score,
    });
  });

  test.each([
    ['RECEIPT\nSUNNY CLEANING CO\nTOTAL 80.00', 'SUNNY CLEANING CO', 'Cleaning'],
    [
      'Кассовый чек\nООО «Электросеть»\nОплата электроэнергии\nИТОГО 1 500,00',
      'ООО «Электросеть»',
      'Utilities',
    ],
    ['Welcome!\n** Bob’s Plumbing **\nTOTAL 120.00', 'Bob’s Plumbing', 'Repairs'],
    ['12 Main St\n03/14/2024\nTOTAL 5.00', null, null],
    ['000 "Ромашка"\nИТОГО 5,00', 'ООО "Ромашка"', null],
    ['OOO Ромашка\nИТОГО 5,00', 'ООО Ромашка', null],
    ['000 12345\nИТОГО 5,00', null, null],
  ])('vendor and category of %j', (text, vendor, category) => {
    const document = receiptFromText({ text, confidence: 90 });
    expect([document.vendor_or_tenant, document.category]).toEqual([vendor, category]);
  });

  test('every reading passes the extracted document rule unchanged', () => {
    for (const text of [HARDWARE, GROCERY_RU, '', 'Kiosk\nGum 1.00']) {
      const document = receiptFromText({ text, confidence: 77.7 });
      expect(ExtractedDocumentSchema.parse(document)).toEqual(document);
    }
  });
});
