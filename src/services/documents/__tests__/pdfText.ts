/*
 * Turns a printed PDF into text by pattern matching on its raw bytes. Objects are indexed by
 * number first, then each page leads to its fonts and content streams, and glyph codes are
 * translated through the map of the font selected at that point. A code its font does not map adds
 * nothing to the text.
 */
import { inflateSync } from 'node:zlib';

// Reads back the text of the PDFs Chromium prints (Skia): each font a Type0 font with a
// ToUnicode map, each piece of text a hex string of two-byte glyph codes shown with Tj or TJ.
// Enough to check what a printed document says; not a general PDF reader.

interface PdfObject {
  /**
   * Everything before the stream keyword, or the whole body when the object has no stream.
   */
  dictionary: string;
  stream: Buffer | null;
}

function readObjects(pdf: Buffer): Map<number, PdfObject> {
  // Latin-1 gives one character per byte, so offsets found in the text also index the buffer.
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const header = /(\d+) 0 obj\s*/g;
  let match: RegExpExecArray | null;
  while ((match = header.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const streamAt = body.indexOf('stream');
    if (streamAt < 0) {
      objects.set(Number(match[1]), { dictionary: body, stream: null });
      continue;
    }
    const dictionary = body.slice(0, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1] ?? 0);
    // The data begins after the line break that follows the keyword: two bytes for CRLF, one for
    // LF.
    const dataStart = start + streamAt + 'stream'.length + (body[streamAt + 6] === '\r' ? 2 : 1);
    const raw = pdf.subarray(dataStart, dataStart + length);
    const stream = dictionary.includes('/FlateDecode') ? inflateSync(raw) : raw;
    objects.set(Number(match[1]), { dictionary, stream });
    // Resumes at the object's end, so bytes inside the stream are not searched for object headers.
    header.lastIndex = end;
  }
  return objects;
}

function hexCodes(hex: string): number[] {
  const codes: number[] = [];
  // Four hex digits make one code; a shorter remainder is ignored.
  for (let at = 0; at + 4 <= hex.length; at += 4) codes.push(parseInt(hex.slice(at, at + 4), 16));
  return codes;
}

/**
 * One glyph may stand for several characters: 00660069 gives "fi".
 */
function unicodeOf(hex: string): string {
  return String.fromCodePoint(...hexCodes(hex));
}

function readToUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(parseInt(pair[1]!, 16), unicodeOf(pair[2]!));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1]!.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const [first, last, target] = [range[1]!, range[2]!, range[3]!].map((h) => parseInt(h, 16));
      for (let code = first!; code <= last!; code += 1) {
        // Codes in a range map to consecutive characters: <0010> <0012> <0041> gives A, B and C.
        map.set(code, String.fromCodePoint(target! + code - first!));
      }
    }
  }
  return map;
}

function reference(dictionary: string, key: string): number | null {
  const found = new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary);
  return found ? Number(found[1]) : null;
}

/** The text of every page, each run of text on a line of its own, pages in order. */
export function pdfText(pdf: Buffer): string {
  const objects = readObjects(pdf);
  const maps = new Map<number, Map<number, string>>();
  // Maps are built once per font object. An unknown font gets an empty map, so its text reads as
  // nothing.
  const fontMap = (id: number) => {
    if (!maps.has(id)) {
      const cmapId = reference(objects.get(id)?.dictionary ?? '', 'ToUnicode');
      const cmap = cmapId === null ? null : objects.get(cmapId)?.stream;
      maps.set(id, cmap ? readToUnicode(cmap.toString('latin1')) : new Map());
    }
    return maps.get(id)!;
  };
  // The word boundary keeps /Pages tree nodes out; the rest are sorted by object number.
  const pages = [...objects.entries()]
    .filter(([, object]) => /\/Type \/Page\b(?!s)/.test(object.dictionary))
    .sort(([a], [b]) => a - b);
  const lines: string[] = [];
  for (const [, page] of pages) {
    const fonts = new Map<string, number>();
    const fontBlock = /\/Font <<([^>]*)>>/.exec(page.dictionary)?.[1] ?? '';
    for (const entry of fontBlock.matchAll(/\/(\w+) (\d+) 0 R/g))
      fonts.set(entry[1]!, Number(entry[2]));
    const contents =
      /\/Contents \[([^\]]*)\]/.exec(page.dictionary)?.[1] ??
      /\/Contents (\d+ 0 R)/.exec(page.dictionary)?.[1] ??
      '';
    for (const ref of contents.matchAll(/(\d+) 0 R/g)) {
      const content = objects.get(Number(ref[1]))?.stream?.toString('latin1') ?? '';
      // Declared outside the block loop, so a text block that selects no font goes on with the
      // previous one.
      let map = new Map<number, string>();
      for (const block of content.matchAll(/BT([\s\S]*?)ET/g)) {
        let line = '';
        for (const op of block[1]!.matchAll(
          /\/(\w+) [\d.]+ Tf|<([0-9A-Fa-f]*)>|\[([^\]]*)\]\s*TJ/g,
        )) {
          // A font operator switches the map for the strings after it and yields no hex itself.
          if (op[1] !== undefined) map = fontMap(fonts.get(op[1]) ?? -1);
          const hexes =
            op[2] !== undefined
              ? [op[2]]
              : [...(op[3] ?? '').matchAll(/<([0-9A-Fa-f]*)>/g)].map((h) => h[1]!);
          for (const hex of hexes)
            line += hexCodes(hex)
              .map((code) => map.get(code) ?? '')
              .join('');
        }
        lines.push(line);
      }
    }
  }
  return lines.join('\n');
}
