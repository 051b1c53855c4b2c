import { CSV_FORMATS, csvCell, majorUnitsCell, MONEY_COLUMNS, toCsv, withMajorUnits } from '../csv';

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

describe('in a language', () => {
  test.each([
    ['50000', '.', '500.00'],
    ['-505', ',', '-5,05'],
    ['5', ',', '0,05'],
    ['0', '.', '0.00'],
    ['9007199254740993', ',', '90071992547409,93'],
    [null, ',', null],
    ['12.5', ',', '12.5'],
  ] as const)('%p minor units read %p in major units with %j', (minor, mark, major) => {
    expect(majorUnitsCell(minor, mark)).toBe(major);
  });

  test('every money column is followed by its amount in major units', () => {
    expect(
      withMajorUnits(
        ['name', 'rent_amount', 'deposit'],
        [
          ['Анна', '120050', null],
          ['Bo', '-100', '5'],
        ],
        MONEY_COLUMNS.tenants!,
        ',',
      ),
    ).toEqual({
      header: ['name', 'rent_amount', 'rent_amount_major', 'deposit', 'deposit_major'],
      rows: [
        ['Анна', '120050', '1200,50', null, null],
        ['Bo', '-100', '-1,00', '5', '0,05'],
      ],
    });
  });

  test('Russian fields split at semicolons; a comma needs no quotes there, a semicolon does', () => {
    expect(
      toCsv(
        ['name', 'rent_amount_major'],
        [
          ['пр. Мира, 15', '1200,50'],
          ['A; B', '-5,00'],
        ],
        CSV_FORMATS.ru,
      ),
    ).toBe('\uFEFFname;rent_amount_major\r\nпр. Мира, 15;1200,50\r\n"A; B";-5,00\r\n');
  });
});
