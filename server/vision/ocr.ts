import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createWorker, OEM, type Page, type Worker } from 'tesseract.js';

import { layoutRows, pageRows, textRows, type OcrLine, type OcrWord } from './layout';
import { assertReadableImage, VisionError, type VisionProvider } from './provider';
import { isReadablePage, pageConfidence } from './readable';
import { receiptFromText, unreadableDocument } from './receiptText';
import { rentRollFromRows } from './rentRollText';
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

/** What OCR made of a photo: its rows of words, top to bottom, and its confidence in them. */
interface OcrPage {
  rows: OcrWord[][];
  confidence: number;
}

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

  const recognizeNow = async (slot: Slot, image: Uint8Array): Promise<OcrPage> => {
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
      const lines = pageLines(result.data);
      if (!lines) return { rows: textRows(result.data.text), confidence: result.data.confidence };
      const words = lines.flatMap((line) => line.words);
      return { rows: pageRows(lines), confidence: pageConfidence(words) };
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

  const recognize = async (image: Uint8Array, contentType: string): Promise<OcrPage> => {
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
      const { rows, confidence } = await recognize(image, contentType);
      if (!isReadablePage(confidence)) return unreadableDocument();
      return receiptFromText({ text: layoutRows(rows), confidence });
    },
    async readRentRoll(image, contentType) {
      const { rows, confidence } = await recognize(image, contentType);
      return isReadablePage(confidence) ? rentRollFromRows(rows) : { rows: [], skipped: 0 };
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

/** The lines of the page with their words and positions; none when tesseract gave no layout. */
function pageLines(page: Page): OcrLine[] | null {
  if (!page.blocks) return null;
  return page.blocks.flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        y0: line.bbox.y0,
        y1: line.bbox.y1,
        words: line.words.map((word) => ({
          text: word.text,
          x0: word.bbox.x0,
          x1: word.bbox.x1,
          confidence: word.confidence,
        })),
      })),
    ),
  );
}
