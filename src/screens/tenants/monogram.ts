/**
 * The two-letter badge of a name: the first two characters of a single word, else the first
 * characters of the first and the last word, upper-cased; "?" when there is no word at all.
 * Characters are code points, so a name starting with an emoji keeps it whole.
 */
export function monogram(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const first = words[0];
  const last = words.at(-1);
  if (first === undefined || last === undefined) return '?';
  const letters =
    words.length === 1
      ? Array.from(first).slice(0, 2).join('')
      : `${Array.from(first)[0]}${Array.from(last)[0]}`;
  return letters.toUpperCase();
}
