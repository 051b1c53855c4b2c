import * as Localization from 'expo-localization';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import {
  devicePaper,
  safeFileName,
  sharePdf,
  shareTextFile,
  type PrintableDocument,
} from '@/platform/print';

import { printing } from './fakePrinting';

jest.mock('expo-print', () => jest.requireActual('./fakePrinting').print);
jest.mock('expo-sharing', () => jest.requireActual('./fakePrinting').sharing);
jest.mock('expo-file-system', () => jest.requireActual('./fakePrinting').fileSystem);
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));

const files = printing.files;
const printToFile = jest.mocked(Print.printToFileAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

const INVOICE: PrintableDocument = {
  html: '<!doctype html><p>Invoice · March 2025</p>',
  fileName: 'Invoice · March 2025 Anna/Petrova',
  title: 'Invoice · March 2025',
  paper: 'A4',
};

beforeEach(() => {
  jest.clearAllMocks();
  printing.reset();
});

describe('safeFileName', () => {
  test.each([
    ['Invoice · March 2025 Anna', 'Invoice-March-2025-Anna'],
    ['Квитанция № 12 Мира', 'Квитанция-12-Мира'],
    ['../../etc/passwd', 'etc-passwd'],
    ['report.csv', 'report.csv'],
    ['   ', 'document'],
    ['a\u0000b\nc', 'a-b-c'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test('a long name is cut without a dangling dash', () => {
    const cut = safeFileName(`${'a'.repeat(79)} tail`);
    expect(cut).toBe('a'.repeat(79));
  });
});

describe('devicePaper', () => {
  test.each([
    ['US', 'Letter'],
    ['CA', 'Letter'],
    ['DE', 'A4'],
    ['RU', 'A4'],
    [null, 'A4'],
  ])('a phone in %s prints on %s', (regionCode, paper) => {
    jest
      .mocked(Localization.getLocales)
      .mockReturnValueOnce([{ regionCode } as unknown as Localization.Locale]);
    expect(devicePaper()).toBe(paper);
  });
});

describe('sharePdf on the phone', () => {
  test.each([
    ['A4', 'portrait', 595, 842],
    ['Letter', 'portrait', 612, 792],
    ['A4', 'landscape', 842, 595],
  ] as const)(
    'prints on %s %s, names the file and hands it to the share sheet',
    async (paper, orientation, width, height) => {
      await expect(sharePdf({ ...INVOICE, paper, orientation })).resolves.toBe('shared');
      expect(printing.printed).toEqual([{ html: INVOICE.html, width, height }]);
      const named = 'file:///cache/Invoice-March-2025-Anna-Petrova.pdf';
      expect([...files.keys()]).toEqual([named]);
      expect(shareAsync).toHaveBeenCalledWith(named, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: INVOICE.title,
      });
    },
  );

  test('a file of the same name from before is replaced', async () => {
    files.set('file:///cache/Invoice-March-2025-Anna-Petrova.pdf', 'old');
    await sharePdf(INVOICE);
    expect(files.get('file:///cache/Invoice-March-2025-Anna-Petrova.pdf')).toBe(INVOICE.html);
  });

  test.each([
    ['printing fails', () => printToFile.mockRejectedValueOnce(new Error('no WebView'))],
    ['sharing is not there', () => (printing.shareAvailable = false)],
    ['the share sheet fails', () => shareAsync.mockRejectedValueOnce(new Error('busy'))],
  ])('answers failed when %s, without throwing', async (_case, breakIt) => {
    breakIt();
    await expect(sharePdf(INVOICE)).resolves.toBe('failed');
  });
});

describe('shareTextFile on the phone', () => {
  test('writes the text under its name and shares it with its type', async () => {
    const text = '\uFEFFОтчёт;2024\r\n';
    await expect(
      shareTextFile({
        text,
        fileName: 'Отчёт 2024.csv',
        title: 'Отчёт',
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
      }),
    ).resolves.toBe('shared');
    expect(files.get('file:///cache/Отчёт-2024.csv')).toBe(text);
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/Отчёт-2024.csv', {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Отчёт',
    });
  });
});
