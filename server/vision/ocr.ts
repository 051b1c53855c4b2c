import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createWorker, OEM, type Page, type Worker } from 'tesseract.js';

import { layoutLines, type OcrLine } from './layout';
import { assertReadableImage, VisionError, type VisionProvider } from './provider';
import { receiptFromText, type OcrText } from './receiptText';
import { rentRollFromText } from './rentRollText';
import {
  englishModelSource,
  findRussianModel,
  prepareTessdata,
  systemTessdataDirs,
} from './tessdata';

export interface OcrProviderOptions {
  /** Where the models are unpacked; a temporary folder, removed on close, when not given. */
  tessdataDir?: string;
  /** The Russian model; looked for in the system's tesseract folders when not given. */
  russianModel?: string | null;
  /** A reading that takes longer is abandoned and the worker started afresh. */
  timeoutMs?: number;
  /**
   * Photos read at the same time, each by a worker of its own; the server sets it to the readings
   * it lets be in flight, so a reading let through never waits behind another user's.
   */
  workers?: number;
  warn?: (message: string) => void;
}

const DEFAULT_TIMEOUT_MS = 60_000;

interface Slot {
  worker: Promise<Worker> | null;
}

/**
 * Tesseract on this machine. Each of `workers` workers, started at its first photo and kept,
 * reads one photo at a time; photos beyond them wait for the first worker to come free.
 * Recognition is CPU-bound and single-threaded, so there should be no more workers than cores.
 */
export function createOcrProvider(options: OcrProviderOptions = {}): VisionProvider {
  const russian =
    options.russianModel === undefined
      ? findRussianModel(systemTessdataDirs())
      : options.russianModel;
  if (!russian) {
    (options.warn ?? console.warn)(
      '[vision] no Russian tesseract model (rus.traineddata) found: OCR reads English only',
    );
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let tessdataDir = options.tessdataDir;
  let ownsTessdataDir = false;
  const slots: Slot[] = Array.from({ length: Math.max(1, options.workers ?? 1) }, () => ({
    worker: null,
  }));
  const free = [...slots];
  const waiting: ((slot: Slot) => void)[] = [];
  let closed = false;

  const take = (): Promise<Slot> => {
    const slot = free.shift();
    return slot ? Promise.resolve(slot) : new Promise((resolve) => waiting.push(resolve));
  };
  const give = (slot: Slot): void => {
    const next = waiting.shift();
    if (next) next(slot);
    else free.push(slot);
  };

  const startWorker = async (): Promise<Worker> => {
    if (!tessdataDir) {
      tessdataDir = mkdtempSync(path.join(os.tmpdir(), 'tenvora-tessdata-'));
      ownsTessdataDir = true;
    }
    const languages = prepareTessdata(tessdataDir, { english: englishModelSource(), russian });
    return createWorker(languages, OEM.LSTM_ONLY, {
      langPath: tessdataDir,
      gzip: false,
      // The default cache writes models into the working folder and reads them back from it.
      cacheMethod: 'none',
      // Without a handler a failed job is rethrown inside the worker bridge and ends the process.
      errorHandler: () => undefined,
    });
  };

  const stopWorker = async (slot: Slot) => {
    const running = slot.worker;
    slot.worker = null;
    await running?.then((w) => w.terminate()).catch(() => undefined);
  };

  const recognizeNow = async (slot: Slot, image: Uint8Array): Promise<OcrText> => {
    if (closed) throw new VisionError('The photo reader is shut down');
    slot.worker ??= startWorker();
    let ready: Worker;
    try {
      ready = await slot.worker;
    } catch (cause) {
      slot.worker = null;
      throw new VisionError('The photo reader could not start', { cause });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new VisionError('Reading the photo took too long')),
        timeoutMs,
      );
    });
    try {
      // A buffer, never a string: tesseract.js would take a string for a path or a URL.
      const result = await Promise.race([
        ready.recognize(Buffer.from(image), {}, { text: true, blocks: true }),
        timeout,
      ]);
      return { text: pageText(result.data), confidence: result.data.confidence };
    } catch (cause) {
      if (cause instanceof VisionError) {
        await stopWorker(slot);
        throw cause;
      }
      throw new VisionError('The photo could not be read as an image', { cause });
    } finally {
      clearTimeout(timer);
    }
  };

  const recognize = async (image: Uint8Array, contentType: string): Promise<OcrText> => {
    assertReadableImage(contentType);
    if (closed) throw new VisionError('The photo reader is shut down');
    const slot = await take();
    try {
      return await recognizeNow(slot, image);
    } finally {
      give(slot);
    }
  };

  return {
    async readReceipt(image, contentType) {
      return receiptFromText(await recognize(image, contentType));
    },
    async readRentRoll(image, contentType) {
      return rentRollFromText((await recognize(image, contentType)).text);
    },
    async close() {
      closed = true;
      // Every slot, once the photo it reads is done: nothing is cut off mid-reading.
      const idle = await Promise.all(slots.map(() => take()));
      await Promise.all(idle.map(stopWorker));
      idle.forEach(give);
      if (ownsTessdataDir && tessdataDir) rmSync(tessdataDir, { recursive: true, force: true });
    },
  };
}

/** The page laid out by word positions; tesseract's own text when it gave no layout. */
function pageText(page: Page): string {
  if (!page.blocks) return page.text;
  const lines: OcrLine[] = page.blocks.flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        y0: line.bbox.y0,
        y1: line.bbox.y1,
        words: line.words.map((word) => ({ text: word.text, x0: word.bbox.x0, x1: word.bbox.x1 })),
      })),
    ),
  );
  return layoutLines(lines);
}
