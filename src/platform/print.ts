import { getLocales } from 'expo-localization';
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { browserWindow, isWeb } from './browser';

/**
 * How handing a document on ended: shared through the phone's share sheet, sent to the
 * browser's print dialog (where it can be saved as a PDF), downloaded by the browser, or not
 * possible at all.
 */
export type DocumentOutcome = 'shared' | 'printed' | 'downloaded' | 'failed';

/** The paper the phone's region prints on. */
export type DevicePaper = 'A4' | 'Letter';

export interface PrintableDocument {
  /** A whole HTML page that carries everything it shows: no outside assets, no scripts. */
  html: string;
  /** The file's name without its extension; characters a file name cannot hold are replaced. */
  fileName: string;
  /** The share sheet's and the print frame's title. */
  title: string;
  paper: DevicePaper;
  orientation?: 'portrait' | 'landscape';
}

export interface TextFile {
  text: string;
  fileName: string;
  title: string;
  mimeType: string;
  /** The type iOS names it by. */
  uti: string;
}

// Regions that print on US Letter; everywhere else prints on A4.
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'CL', 'CO', 'CR', 'GT', 'PA', 'PH', 'PR', 'VE']);

/** The phone's paper by its region; A4 when the region is unknown. */
export function devicePaper(): DevicePaper {
  try {
    const region = getLocales()[0]?.regionCode?.toUpperCase();
    return region && LETTER_REGIONS.has(region) ? 'Letter' : 'A4';
  } catch {
    return 'A4';
  }
}

/** Points of 1/72 inch, portrait. */
const PAPER_POINTS: Record<DevicePaper, { width: number; height: number }> = {
  A4: { width: 595, height: 842 },
  Letter: { width: 612, height: 792 },
};

const MAX_NAME_LENGTH = 80;

/**
 * A name that is a file name and nothing more: letters, digits, dots, dashes and underscores
 * kept, anything else (slashes, blanks, control characters) a dash, no leading dot.
 */
export function safeFileName(name: string): string {
  const safe = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^[.-]+/, '')
    .slice(0, MAX_NAME_LENGTH)
    .replace(/-+$/, '');
  return safe === '' ? 'document' : safe;
}

/** Whether documents go out as files through a share sheet (the phone) or are printed (web). */
export function sharesFiles(): boolean {
  return !isWeb();
}

function cacheFile(name: string): File {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  return file;
}

async function shareFile(file: File, mimeType: string, uti: string, title: string) {
  if (!(await Sharing.isAvailableAsync())) return 'failed';
  await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: title });
  return 'shared';
}

async function sharePdfOnPhone(document: PrintableDocument): Promise<DocumentOutcome> {
  try {
    const points = PAPER_POINTS[document.paper];
    const landscape = document.orientation === 'landscape';
    const printed = await Print.printToFileAsync({
      html: document.html,
      width: landscape ? points.height : points.width,
      height: landscape ? points.width : points.height,
    });
    const named = cacheFile(`${safeFileName(document.fileName)}.pdf`);
    new File(printed.uri).moveSync(named);
    return await shareFile(named, 'application/pdf', 'com.adobe.pdf', document.title);
  } catch {
    return 'failed';
  }
}

const PRINT_FRAME_ID = 'document-print-frame';

/**
 * Prints the page in a frame of its own, so the browser's print dialog (and its "Save as PDF")
 * gets the document alone, not the app around it. The frame runs no script and stays in the
 * page, out of sight, until the next document replaces it.
 */
export function printOnWeb(
  html: string,
  title: string,
  page: Window | undefined = browserWindow(),
): Promise<boolean> {
  const document = page?.document;
  if (!document?.body) return Promise.resolve(false);
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = title;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  // Same origin so that the app may call its print; no scripts of its own.
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  return new Promise((resolve) => {
    frame.addEventListener('load', () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve(true);
      } catch {
        resolve(false);
      }
    });
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Hands the text to the browser as a download of the file named. */
export function downloadOnWeb(
  file: Pick<TextFile, 'text' | 'fileName' | 'mimeType'>,
  page: Window | undefined = browserWindow(),
): boolean {
  const document = page?.document;
  if (!page || !document?.body || typeof URL.createObjectURL !== 'function') return false;
  try {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(file.fileName);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    page.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return true;
  } catch {
    return false;
  }
}

/** On the phone, a PDF of the page through the share sheet; on the web, the print dialog. */
export async function sharePdf(document: PrintableDocument): Promise<DocumentOutcome> {
  if (!isWeb()) return sharePdfOnPhone(document);
  return (await printOnWeb(document.html, document.title)) ? 'printed' : 'failed';
}

/** On the phone, the text as a file through the share sheet; on the web, a download. */
export async function shareTextFile(file: TextFile): Promise<DocumentOutcome> {
  if (isWeb()) return downloadOnWeb(file) ? 'downloaded' : 'failed';
  try {
    const named = cacheFile(safeFileName(file.fileName));
    named.create();
    named.write(file.text);
    return await shareFile(named, file.mimeType, file.uti, file.title);
  } catch {
    return 'failed';
  }
}
