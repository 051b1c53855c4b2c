// OCR reading English and Russian at once mixes look-alike letters ("ТОТAL", "ИTOГO"), so
// keywords are matched on text with each look-alike turned both ways.
const CYRILLIC_TO_LATIN: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};
const LATIN_TO_CYRILLIC: Record<string, string> = Object.fromEntries(
  Object.entries(CYRILLIC_TO_LATIN).map(([cyrillic, latin]) => [latin, cyrillic]),
);

function mapLetters(text: string, table: Record<string, string>): string {
  return Array.from(text, (letter) => table[letter] ?? letter).join('');
}

/** The line in lower case, as read and with look-alike letters made Latin and Cyrillic. */
export function keywordForms(line: string): string[] {
  const lower = line.toLowerCase();
  return [lower, mapLetters(lower, CYRILLIC_TO_LATIN), mapLetters(lower, LATIN_TO_CYRILLIC)];
}

/** A test for any of the words (or word beginnings ending in "*") standing on their own. */
export function wordsPattern(words: readonly string[]): RegExp {
  const alternatives = words.map((word) => {
    const open = word.endsWith('*');
    const escaped = (open ? word.slice(0, -1) : word).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return open ? escaped : `${escaped}(?!\\p{L})`;
  });
  return new RegExp(`(?<!\\p{L})(?:${alternatives.join('|')})`, 'u');
}

export function hasWord(line: string, pattern: RegExp): boolean {
  return keywordForms(line).some((form) => pattern.test(form));
}

/** Where the first of the words stands in the line, or −1. */
export function wordIndex(line: string, pattern: RegExp): number {
  const found = keywordForms(line)
    .map((form) => form.search(pattern))
    .filter((index) => index >= 0);
  return found.length > 0 ? Math.min(...found) : -1;
}

export function countLetters(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

export function isCyrillic(text: string): boolean {
  const cyrillic = text.match(/\p{Script=Cyrillic}/gu)?.length ?? 0;
  return cyrillic > countLetters(text) / 2;
}

// OCR often takes the letters of ООО, a Russian company's legal form, for zeros or Latin O.
const LEGAL_FORM_MISREAD = /^[0OО]{3}(?=\s*["«\p{Script=Cyrillic}])/u;

/** A name as written, with a legal form OCR read as digits or Latin letters put right. */
export function mendLegalForm(name: string): string {
  return name.replace(LEGAL_FORM_MISREAD, 'ООО');
}

/** Non-empty lines with their blanks kept, since wide gaps separate table columns. */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+$/u, ''))
    .filter((line) => line.trim() !== '');
}
