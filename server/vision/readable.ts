import type { OcrWord } from './layout';

/**
 * OCR's confidence in a page below which it is taken to hold no writing: a room, a few pixels
 * or specks still give letters, but at confidences printed pages do not fall to. Photographed
 * receipts and tables, worn, grainy and tilted, scored 85 to 96; pictures without writing 33 at
 * the most.
 */
export const READABLE_CONFIDENCE = 50;

/**
 * OCR's confidence in a page, from 0 to 100: its words' confidences weighed by their letters
 * and digits. Marks such as the bars a picture's edges give are read with confidence and say
 * nothing of the writing, so they do not count; a page without letters or digits scores 0.
 */
export function pageConfidence(words: readonly OcrWord[]): number {
  let weighed = 0;
  let characters = 0;
  for (const word of words) {
    const count = word.text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
    weighed += count * (word.confidence ?? 0);
    characters += count;
  }
  return characters === 0 ? 0 : weighed / characters;
}

export function isReadablePage(confidence: number): boolean {
  return confidence >= READABLE_CONFIDENCE;
}
