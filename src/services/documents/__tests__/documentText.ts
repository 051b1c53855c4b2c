import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../../../e2e/chromium';
import { pdfText } from './pdfText';

/**
 * Text in compatibility form (a printed ligature reads as its letters) with every run of white
 * space, no-break spaces included, as one plain space.
 */
export function spaced(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

/** What a reader of the page sees: the body's text, tags dropped and entities read. */
export function htmlText(markup: string): string {
  const body = markup.replace(/<(style|title)>[\s\S]*?<\/\1>/g, ' ');
  return spaced(
    body
      .replace(/<[^>]*>/g, ' ')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!),
  );
}

export const chromiumLookup = findChromium();

export interface PrintedPdf {
  text: string;
  /** Width and height in points, from the first page's media box. */
  size: [number, number];
  pages: number;
}

export interface Printer {
  print(markup: string): Promise<PrintedPdf>;
  /** How far the printed layout's content runs past a sheet's printable width, in CSS pixels. */
  overflow(markup: string, printableWidthMm: number): Promise<number>;
  close(): Promise<void>;
}

/** Chromium printing pages as the phone's print service and the browser's print dialog do. */
export async function openPrinter(): Promise<Printer> {
  if (!chromiumLookup.found) throw new Error(chromiumLookup.reason);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumLookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = await browser.newPage();
  return {
    async print(markup) {
      await page.emulateMedia({ media: 'print' });
      await page.setContent(markup, { waitUntil: 'load' });
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
      const pages = Number(/\/Type \/Pages[\s\S]*?\/Count (\d+)/.exec(pdf.toString('latin1'))?.[1]);
      return { text: spaced(pdfText(pdf)), size: [Number(box?.[1]), Number(box?.[2])], pages };
    },
    async overflow(markup, printableWidthMm) {
      const width = Math.floor((printableWidthMm / 25.4) * 96);
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ media: 'print' });
      await page.setContent(markup, { waitUntil: 'load' });
      const scrolled = await page.evaluate(() => document.documentElement.scrollWidth);
      return Math.max(0, scrolled - width);
    },
    close: () => browser.close(),
  };
}
