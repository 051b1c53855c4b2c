import { layoutRows, pageRows, type OcrLine, type OcrWord } from '../layout';

const layoutLines = (lines: readonly OcrLine[]) => layoutRows(pageRows(lines));

/** Words of a line set in a 10-pixel-per-letter face, each at the x given. */
function line(y: number, ...words: [x: number, text: string][]): OcrLine {
  const placed: OcrWord[] = words.map(([x, text]) => ({ text, x0: x, x1: x + 10 * text.length }));
  return { y0: y, y1: y + 20, words: placed };
}

describe('laying OCR words out as text', () => {
  test('a word space stays one blank, a column gap at least two, in proportion to the gap', () => {
    expect(layoutLines([line(0, [0, 'Oak'], [36, 'House'], [200, 'Anna'])])).toBe(
      'Oak House           Anna',
    );
  });

  test('a row whose first cell is blank keeps its indentation under the header', () => {
    const text = layoutLines([
      line(0, [0, 'Property'], [200, 'Unit'], [300, 'Tenant']),
      line(30, [200, '2B'], [300, 'John']),
    ]);
    expect(text.split('\n')).toEqual([
      'Property            Unit      Tenant',
      '                    2B        John',
    ]);
  });

  test('lines found in separate blocks side by side make one row, in reading order', () => {
    const left = line(100, [0, 'Anna']);
    const right = { ...line(102, [300, '1200.00']) };
    const above = line(50, [0, 'Tenant'], [300, 'Rent']);
    expect(layoutLines([right, left, above]).split('\n')).toEqual([
      'Tenant                        Rent',
      'Anna                          1200.00',
    ]);
  });

  test('lines that overlap on the page are not merged into one row', () => {
    const first = line(0, [0, 'Total'], [100, '5.00']);
    const second = line(8, [0, 'Cash']);
    expect(layoutLines([first, second]).split('\n')).toEqual(['Total     5.00', 'Cash']);
  });

  test.each([[[]], [[{ y0: 0, y1: 10, words: [{ text: ' ', x0: 0, x1: 5 }] }]]])(
    'nothing read gives the empty text',
    (lines) => {
      expect(layoutLines(lines)).toBe('');
    },
  );
});
