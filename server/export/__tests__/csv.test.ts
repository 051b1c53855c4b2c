import { csvCell, toCsv } from '../csv';

describe('csvCell', () => {
  test.each([
    ['plain text', 'Elm St 4', 'Elm St 4'],
    ['null', null, ''],
    ['empty text', '', ''],
    ['a comma', 'Flat 1, back', '"Flat 1, back"'],
    ['a quote', 'The "Oak"', '"The ""Oak"""'],
    ['a line break', 'line 1\nline 2', '"line 1\nline 2"'],
    ['a carriage return inside', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a leading plus', '+7 999 123-45-67', "'+7 999 123-45-67"],
    ['a leading minus that is no number', '-2+3', "'-2+3"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a negative amount', '-500', '-500'],
    ['a negative decimal', '-0.25', '-0.25'],
    ['an equals sign later on', 'a=b', 'a=b'],
  ])('%s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('toCsv', () => {
  test('a byte order mark, the header, then one CRLF-ended line per row', () => {
    expect(
      toCsv(
        ['name', 'phone'],
        [
          ['Анна', '+7 1'],
          ['Bo, Jr.', null],
        ],
      ),
    ).toBe(`\uFEFFname,phone\r\nАнна,'+7 1\r\n"Bo, Jr.",\r\n`);
  });

  test('a table without rows still has its header', () => {
    expect(toCsv(['id', 'owner_id'], [])).toBe('\uFEFFid,owner_id\r\n');
  });
});
