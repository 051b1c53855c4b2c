import { finishRows } from '../rentRollRows';
import { rentRollFromText, splitCells } from '../rentRollText';

const row = (
  propertyName: string,
  unitName: string | null,
  tenantName: string,
  tenantPhone: string | null,
  rentAmount: string | null,
) => ({ propertyName, unitName, tenantName, tenantPhone, rentAmount });

describe('rent-roll rows from OCR text', () => {
  test('columns under a header are read by position, blank cells and all', () => {
    const text = `Rent roll, March 2024
Property            Unit        Tenant               Phone              Rent
Oak House           1A          Anna Smith           +1 555 0100        1200.00
Oak House           2B          John Doe             555-0101           950
Elm Court                       Maria Lopez                             1,450.50`;
    expect(rentRollFromText(text)).toEqual({
      rows: [
        row('Oak House', '1A', 'Anna Smith', '+1 555 0100', '1200.00'),
        row('Oak House', '2B', 'John Doe', '555-0101', '950'),
        row('Elm Court', null, 'Maria Lopez', null, '1450.50'),
      ],
      skipped: 0,
    });
  });

  test('a Russian table with comma decimals and blank-grouped thousands', () => {
    const text = `Объект         Кв.     Арендатор          Телефон             Аренда
Дом на Садовой  12      Иванов Иван         +7 900 123-45-67    25 000,00
Дом на Садовой  14      Петрова Анна        8 (912) 555-44-33   18 500 руб`;
    expect(rentRollFromText(text).rows).toEqual([
      row('Дом на Садовой', '12', 'Иванов Иван', '+7 900 123-45-67', '25000.00'),
      row('Дом на Садовой', '14', 'Петрова Анна', '8 (912) 555-44-33', '18500'),
    ]);
  });

  test('a table drawn with bars reads the same, and unknown columns are left out', () => {
    const text = `| Property | Tenant | Lease end | Monthly rent |
| Oak House | Anna Smith | 2025-01-31 | $1,200 |`;
    expect(rentRollFromText(text).rows).toEqual([
      row('Oak House', null, 'Anna Smith', null, '1200'),
    ]);
  });

  test('a property named once stands for the rows under it', () => {
    const text = `Property         Unit    Tenant          Rent
Oak House        1A      Anna Smith      1200
                 2B      John Doe        950
Elm Court        1       Maria Lopez     800`;
    expect(rentRollFromText(text).rows.map((r) => r.propertyName)).toEqual([
      'Oak House',
      'Oak House',
      'Elm Court',
    ]);
  });

  test('lines under the header that give no row are skipped; totals lines are not rows', () => {
    const text = `Property         Unit    Tenant          Rent
Oak House        1A      Anna Smith      1200
~~  ##  ~~
Oak House        3C                      800
Total                                    2000`;
    expect(rentRollFromText(text)).toEqual({
      rows: [row('Oak House', '1A', 'Anna Smith', null, '1200')],
      skipped: 2,
    });
  });

  test('a rent that is no amount leaves the row for review with no rent', () => {
    const text = `Tenant        Property      Rent
Anna Smith    Oak House     twelve hundred`;
    expect(rentRollFromText(text).rows).toEqual([row('Oak House', null, 'Anna Smith', null, null)]);
  });

  test.each([
    [
      'Oak House  1A  Anna Smith  555-0101  1200',
      row('Oak House', '1A', 'Anna Smith', '555-0101', '1200'),
    ],
    ['Oak House  Anna Smith  1200.50', row('Oak House', null, 'Anna Smith', null, '1200.50')],
    ['Oak House  Flat B  Anna Smith  950', row('Oak House', 'Flat B', 'Anna Smith', null, '950')],
    ['Oak House  12  Anna Smith  950', row('Oak House', '12', 'Anna Smith', null, '950')],
    ['Дом  кв. 5  Иванов Иван  25 000', row('Дом', 'кв. 5', 'Иванов Иван', null, '25000')],
  ])('without a header, %j is told apart by content', (line, expected) => {
    expect(rentRollFromText(`Tenants\n${line}`)).toEqual({ rows: [expected], skipped: 0 });
  });

  test('without a header, single-cell lines are titles, not skipped rows', () => {
    expect(rentRollFromText('My rentals\nPage 1\n1200  950')).toEqual({ rows: [], skipped: 1 });
  });

  test.each([
    [
      'Oak House  1A  Anna Smith',
      [
        ['Oak House', 0],
        ['1A', 11],
        ['Anna Smith', 15],
      ],
    ],
    [
      'a\tb|c',
      [
        ['a', 0],
        ['b', 3],
        ['c', 6],
      ],
    ],
    ['  one cell  ', [['one cell', 2]]],
  ])('cells of %j', (line, expected) => {
    expect(splitCells(line).map((cell) => [cell.text, cell.start])).toEqual(expected);
  });
});

describe('finishing rows', () => {
  test('phones must look like phones, names are tidied, and a row needs a tenant and a place', () => {
    expect(
      finishRows(
        [
          {
            propertyName: '  Oak   House ',
            tenantName: 'Anna',
            tenantPhone: 'n/a',
            rentAmount: 1200.5,
          },
          {
            propertyName: 'Oak House',
            unitName: '12.',
            tenantName: 'Bo',
            tenantPhone: '12',
            rentAmount: -3,
          },
          { propertyName: 'Oak House', tenantName: '42', rentAmount: '900' },
          { tenantName: 'Nobody placed' },
          {},
        ],
        4,
      ),
    ).toEqual({
      rows: [
        row('Oak House', null, 'Anna', null, '1200.5'),
        row('Oak House', '12', 'Bo', null, null),
      ],
      skipped: 7,
    });
  });
});
