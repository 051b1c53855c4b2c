import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ExtractedDocumentSchema } from '@/records/documents';

import { sniffImageType } from '../../files/imageType';
import { createOcrProvider } from '../ocr';
import { UnsupportedImageError, VisionError, type VisionProvider } from '../provider';
import { unreadableDocument } from '../receiptText';
import { findRussianModel, systemTessdataDirs } from '../tessdata';
import { PHONE_RECEIPTS, PHONE_RENT_ROLLS } from './photos';
import {
  renderPaper,
  renderRoom,
  renderSpeckles,
  renderTinyImage,
  type PaperOptions,
} from './render';
import {
  RECEIPT_SAMPLES,
  RENT_ROLL_SAMPLES,
  receiptScore,
  rentRollScore,
  type ReceiptSample,
  type RentRollSample,
} from './samples';

const OCR_SUITE_MS = 120_000;
const russianModel = findRussianModel(systemTessdataDirs());
const NO_RUSSIAN = `no rus.traineddata in ${systemTessdataDirs().join(', ')}: OCR reads English only`;

function typed(image: Buffer): string {
  const type = sniffImageType(image);
  if (!type) throw new Error('the renderer made something that is not an image');
  return type;
}

describe('OCR on generated photos', () => {
  let reader: VisionProvider;
  let tessdataDir: string;
  const warnings: string[] = [];
  const score = { right: 0, tried: 0, misses: [] as string[] };
  const count = (result: { right: number; tried: number; misses: string[] }) => {
    score.right += result.right;
    score.tried += result.tried;
    score.misses.push(...result.misses);
  };
  beforeAll(() => {
    tessdataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-tessdata-test-'));
    reader = createOcrProvider({ tessdataDir, warn: (message) => warnings.push(message) });
  });
  afterAll(async () => {
    await reader.close();
    rmSync(tessdataDir, { recursive: true, force: true });
    if (process.env.OCR_ACCURACY_REPORT) {
      console.log(`OCR accuracy ${score.right}/${score.tried}\n${score.misses.join('\n')}`);
    }
  }, OCR_SUITE_MS);

  const readable = <T extends { russian: boolean }>(samples: T[]) =>
    samples.filter((sample) => !sample.russian || russianModel);

  test.each(readable(RECEIPT_SAMPLES))(
    'reads the receipt: $name',
    async (sample: ReceiptSample) => {
      const image = await renderPaper(sample.lines, sample.paper);
      const document = await reader.readReceipt(image, typed(image));
      count(receiptScore(sample, document));
      expect(ExtractedDocumentSchema.parse(document)).toEqual(document);
      expect(document).toMatchObject({ ...sample.expected, flagged_for_review: false });
      expect(document.confidence_score).toBeGreaterThanOrEqual(0.8);
    },
    OCR_SUITE_MS,
  );

  // A phone photo's OCR gets a letter of a name wrong now and then ("Monoko" for Молоко); the
  // money, the date and whether to review are what must come out right.
  test.each(readable(PHONE_RECEIPTS))(
    'reads the receipt photo: $name',
    async (sample: ReceiptSample) => {
      const image = await renderPaper(sample.lines, sample.paper);
      const document = await reader.readReceipt(image, typed(image));
      count(receiptScore(sample, document));
      expect(ExtractedDocumentSchema.parse(document)).toEqual(document);
      const { total_amount, date, currency, flagged_for_review = false } = sample.expected;
      expect(document).toMatchObject({
        total_amount,
        date,
        currency,
        flagged_for_review,
        unreadable: false,
      });
      expect(document.line_items.map((item) => item.amount)).toEqual(
        sample.expected.line_items.map((item) => item.amount),
      );
    },
    OCR_SUITE_MS,
  );

  test.each(readable([...RENT_ROLL_SAMPLES, ...PHONE_RENT_ROLLS]))(
    'reads the rent roll: $name',
    async (sample: RentRollSample) => {
      const image = await renderPaper(sample.lines, sample.paper);
      const reading = await reader.readRentRoll(image, typed(image));
      count(rentRollScore(sample, reading));
      expect(reading).toEqual(sample.expected);
    },
    OCR_SUITE_MS,
  );

  // A hand-held photo of worn paper: tilted, tinted, coarsely compressed.
  const worn: PaperOptions = { tilt: 1, background: '#d4d2c8', format: 'jpeg', jpegQuality: 50 };

  test(
    'worn copies of every sample still give at least nine fields in ten',
    async () => {
      const worse = { right: 0, tried: 0, misses: [] as string[] };
      const add = (result: typeof worse) => {
        worse.right += result.right;
        worse.tried += result.tried;
        worse.misses.push(...result.misses);
        count(result);
      };
      for (const sample of readable(RECEIPT_SAMPLES)) {
        const image = await renderPaper(sample.lines, { ...sample.paper, ...worn });
        add(receiptScore(sample, await reader.readReceipt(image, typed(image))));
      }
      for (const sample of readable(RENT_ROLL_SAMPLES)) {
        const image = await renderPaper(sample.lines, { ...sample.paper, ...worn });
        add(rentRollScore(sample, await reader.readRentRoll(image, typed(image))));
      }
      expect(worse.misses.slice(Math.floor(worse.tried / 10))).toEqual([]);
    },
    OCR_SUITE_MS,
  );

  // Tesseract takes a tilted till's 3 for a 5 now and then; the line amounts must then catch it.
  test(
    'held at other angles, a receipt photo whose total is misread is flagged for review',
    async () => {
      const totals = { right: 0, tried: 0, unflagged: [] as string[] };
      for (const sample of readable(PHONE_RECEIPTS)) {
        for (const tilt of [-2.5, -1.5, 1.5, 2.5]) {
          const image = await renderPaper(sample.lines, { ...sample.paper, tilt });
          const document = await reader.readReceipt(image, typed(image));
          totals.tried += 1;
          if (document.total_amount === sample.expected.total_amount) totals.right += 1;
          else if (!document.flagged_for_review) {
            totals.unflagged.push(`${sample.name} at ${tilt}°: ${document.total_amount}`);
          }
        }
      }
      expect(totals.unflagged).toEqual([]);
      expect(totals.right * 10).toBeGreaterThanOrEqual(totals.tried * 8);
    },
    OCR_SUITE_MS,
  );

  test.each([
    ['a room', () => renderRoom()],
    ['an 8×8 picture', () => renderTinyImage(8)],
  ])(
    'a photo of %s comes back as unreadable, with nothing guessed',
    async (_, render) => {
      const image = await render();
      expect(await reader.readReceipt(image, typed(image))).toEqual(unreadableDocument());
      expect(await reader.readRentRoll(image, typed(image))).toEqual({ rows: [], skipped: 0 });
    },
    OCR_SUITE_MS,
  );

  if (!russianModel) {
    test.skip(`Russian receipts and rent rolls: ${NO_RUSSIAN}`, () => undefined);
  }

  test('a missing Russian model is said once; a present one is unpacked beside English', () => {
    const models = readdirSync(tessdataDir).sort();
    if (russianModel) {
      expect(models).toEqual(['eng.traineddata', 'rus.traineddata']);
      expect(warnings).toEqual([]);
    } else {
      expect(models).toEqual(['eng.traineddata']);
      expect(warnings).toEqual([expect.stringContaining('English only')]);
    }
  });

  test(
    'bytes that only start like an image fail as a reading error, and the next photo reads',
    async () => {
      const broken = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
      await expect(reader.readReceipt(broken, 'image/jpeg')).rejects.toBeInstanceOf(VisionError);
      const sample = RECEIPT_SAMPLES[0]!;
      const image = await renderPaper(sample.lines, sample.paper);
      expect((await reader.readReceipt(image, typed(image))).total_amount).toBe(18.63);
    },
    OCR_SUITE_MS,
  );

  test(
    'photos sent at once are read one after another, each its own',
    async () => {
      const [receipt, roll] = await Promise.all([
        renderPaper(RECEIPT_SAMPLES[0]!.lines, RECEIPT_SAMPLES[0]!.paper),
        renderPaper(RENT_ROLL_SAMPLES[0]!.lines, RENT_ROLL_SAMPLES[0]!.paper),
      ]);
      const [document, reading] = await Promise.all([
        reader.readReceipt(receipt, typed(receipt)),
        reader.readRentRoll(roll, typed(roll)),
      ]);
      expect(document.total_amount).toBe(18.63);
      expect(reading.rows).toHaveLength(3);
    },
    OCR_SUITE_MS,
  );

  test('a HEIC photo is refused as a type that cannot be read', async () => {
    const heic = Buffer.from('000000186674797068656963000000006d696631', 'hex');
    await expect(reader.readReceipt(heic, 'image/heic')).rejects.toBeInstanceOf(
      UnsupportedImageError,
    );
  });
});

describe('an OCR reader with two workers', () => {
  test(
    'reads a receipt while a slow photo takes the other worker',
    async () => {
      const reader = createOcrProvider({ russianModel: null, warn: () => undefined, workers: 2 });
      const sample = RECEIPT_SAMPLES[0]!;
      const [slow, receipt] = await Promise.all([
        renderSpeckles(800),
        renderPaper(sample.lines, sample.paper),
      ]);
      const finished: string[] = [];
      try {
        const slowReading = reader.readReceipt(slow, typed(slow)).finally(() => {
          finished.push('slow');
        });
        const document = await reader.readReceipt(receipt, typed(receipt)).finally(() => {
          finished.push('receipt');
        });
        expect(document.total_amount).toBe(18.63);
        await slowReading;
        expect(finished).toEqual(['receipt', 'slow']);
      } finally {
        await reader.close();
      }
    },
    OCR_SUITE_MS,
  );
});

describe('an OCR reader that is closed', () => {
  test(
    'reads nothing more and removes the folder it made',
    async () => {
      const reader = createOcrProvider({ russianModel: null, warn: () => undefined });
      const sample = RECEIPT_SAMPLES[0]!;
      const image = await renderPaper(sample.lines, sample.paper);
      expect((await reader.readReceipt(image, typed(image))).total_amount).toBe(18.63);
      const made = readdirSync(os.tmpdir()).filter(
        (name) => name.startsWith('tenvora-tessdata-') && !name.includes('test'),
      );
      await reader.close();
      const left = readdirSync(os.tmpdir()).filter((name) => made.includes(name));
      expect(left.length).toBeLessThan(made.length);
      await expect(reader.readReceipt(image, typed(image))).rejects.toBeInstanceOf(VisionError);
    },
    OCR_SUITE_MS,
  );
});
