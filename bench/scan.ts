import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { chromium, type Browser, type Page } from 'playwright-core';
import * as PImage from 'pureimage';

import { en } from '@/i18n/en';
import { createProperty } from '@/services/records';
import { extractReceiptVision } from '@/services/webApi';

import { ROOT_DIR } from '../server/config';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../server/testing/testServer';
import { renderPaper, type PaperLine } from '../server/vision/__tests__/render';
import { RECEIPT_SAMPLES } from '../server/vision/__tests__/samples';
import { exportWebBuild, isWebBuildStale } from '../server/webBuild';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { round } from './measure';

const WEB_DIR = path.join(ROOT_DIR, 'dist');
const PHOTO = { width: 1600, height: 1200 };
const RUNS = 7;
const SAMPLE_EVERY_MS = 20;
const READ_LIMIT_MS = 120_000;
const MB = 1024 * 1024;

const RECEIPT = RECEIPT_SAMPLES[0]!;
const READ_TOTAL = String(RECEIPT.expected.total_amount);

const PAPER = { width: 1400, fontSize: 60, tilt: 1, background: '#f4f1ea' };
const SAMPLE_WIDTH = 640;

/**
 * A phone photo of the printed receipt: the paper, slightly tilted, filling most of a 1600×1200
 * frame over a darker table, as a JPEG the way a camera hands it over.
 */
async function receiptPhoto(): Promise<Buffer> {
  const scale = PAPER.width / SAMPLE_WIDTH;
  const lines: PaperLine[] = RECEIPT.lines.map((line) =>
    typeof line === 'string' ? line : line.map(([x, text]) => [x * scale, text] as const),
  );
  const paper = await renderPaper(lines, { ...PAPER, format: 'png' });
  const sheet = await PImage.decodePNGFromStream(Readable.from(paper));
  const frame = PImage.make(PHOTO.width, PHOTO.height);
  const context = frame.getContext('2d');
  context.fillStyle = '#8c8a84';
  context.fillRect(0, 0, PHOTO.width, PHOTO.height);
  context.drawImage(
    sheet,
    Math.round((PHOTO.width - sheet.width) / 2),
    Math.round((PHOTO.height - sheet.height) / 2),
  );
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await PImage.encodeJPEGToStream(frame, stream, 85);
  return Buffer.concat(chunks);
}

/** The largest resident size of this process while `work` runs, sampled every few ms. */
async function peakRss<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, SAMPLE_EVERY_MS);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, process.memoryUsage().rss) };
  } finally {
    clearInterval(timer);
  }
}

/** The same photo sent straight to the reading call, without the browser and the sheet. */
async function timeApiReadings(server: TestServer, photo: Buffer): Promise<number[]> {
  const { session } = await server.signUpUser(undefined, TEST_PASSWORD);
  const context = { api: server.url, accessToken: async () => session.access_token };
  const uri = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const document = await extractReceiptVision(context, uri);
    runs.push(performance.now() - started);
    if (String(document.total_amount) !== READ_TOTAL) throw new Error('the reading lost the total');
  }
  return runs;
}

async function signedInPage(browser: Browser, server: TestServer): Promise<Page> {
  const { client, user } = await server.signUpUser(undefined, TEST_PASSWORD);
  await createProperty(client, user.id, { name: 'Oak House', currency: 'EUR' });
  const { error } = await client.auth.updateUser({ data: { language: 'en' } });
  if (error) throw error;
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 430, height: 900 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder(en.auth.email, { exact: true }).fill(user.email!);
  await page.getByPlaceholder(en.auth.password, { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: en.auth.signIn, exact: true }).last().click();
  await page.getByRole('heading', { name: en.nav.dashboard, exact: true }).waitFor();
  return page;
}

/** From handing the photo to the file chooser until the review sheet shows the read total. */
async function timeOneReading(page: Page, photo: Buffer): Promise<number> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button(en.scan.menuTitle).first().click();
  await button(en.scan.magicSnap).click();
  const chooser = page.waitForEvent('filechooser');
  await button(en.scan.chooseGallery).click();
  const amount = page.getByLabel(en.expenses.fAmount, { exact: true });
  const started = performance.now();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    ({ label, total }) =>
      [...document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`)].some(
        (input) => input.value === total && input.checkVisibility(),
      ),
    { label: en.expenses.fAmount, total: READ_TOTAL },
    { timeout: READ_LIMIT_MS, polling: 'raf' },
  );
  const ms = performance.now() - started;
  if ((await amount.inputValue()) !== READ_TOTAL) throw new Error('the sheet lost the total');
  await page.getByRole('button', { name: en.common.cancel, exact: true }).last().click();
  await page.getByText(en.expenses.reviewTitle, { exact: true }).waitFor({ state: 'hidden' });
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Reading a receipt photo in the web build on the server's OCR: seconds from the file chooser
 * to the filled review sheet in Chromium, and the server's resident memory while it reads. The
 * server runs in this process (Chromium apart), so its memory is this process's.
 */
export async function benchScan(): Promise<Record<string, Record<string, unknown>>> {
  const lookup = findChromium();
  if (!lookup.found) return { 'receipt reading': { skipped: `no Chromium: ${lookup.reason}` } };
  if (isWebBuildStale(ROOT_DIR, WEB_DIR)) await exportWebBuild(ROOT_DIR, WEB_DIR);
  const photo = await receiptPhoto();
  const server = await startTestServer({ webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await signedInPage(browser, server);
    const idleRss = process.memoryUsage().rss;
    const first = await peakRss(() => timeOneReading(page, photo));
    const runs: number[] = [];
    let peak = first.peak;
    let warmIdle = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RUNS; run += 1) {
      warmIdle = Math.min(warmIdle, process.memoryUsage().rss);
      const reading = await peakRss(() => timeOneReading(page, photo));
      runs.push(reading.result);
      peak = Math.max(peak, reading.peak);
    }
    const api = await timeApiReadings(server, photo);
    return {
      'receipt reading, 1600×1200 JPEG in Chromium, OCR': {
        photoKB: round(photo.length / 1024, 1),
        firstReadingS: round(first.result / 1000, 2),
        runs: RUNS,
        medianS: round(median(runs) / 1000, 2),
        slowestS: round(Math.max(...runs) / 1000, 2),
        apiCallMedianS: round(median(api) / 1000, 2),
        serverRssBeforeFirstMB: round(idleRss / MB, 0),
        serverRssPeakMB: round(peak / MB, 0),
        peakAboveWarmIdleMB: round((peak - warmIdle) / MB, 0),
        // Over the whole bench process, store start-up and photo rendering included.
        processMaxRssMB: round((process.resourceUsage().maxRSS * 1024) / MB, 0),
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
