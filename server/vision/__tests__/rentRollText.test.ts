import { dueDayOf, finishRows } from '../rentRollRows';
import { textRows, type OcrWord } from '../layout';
import { rentRollFromRows, rentRollFromText, rowCells } from '../rentRollText';

const row = (
  propertyName: string,
  unitName: string | null,
  tenantName: string,
  tenantPhone: string | null,
  rentAmount: string | null,
  dueDay: number | null = null,
) => ({ propertyName, unitName, tenantName, tenantPhone, rentAmount, dueDay });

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

  test('headers are known in either language, even a letter off, and never come back as rows', () => {
    const text = `Appec                   Кв.      Арендатор                 Аренда, руб.      День оплаты
ул. Гагарина, д. 3       21       Петров Сергей            30 000            5
ул. Гагарина, д. 3       22       Козлова Мария             27500            10 число
Адрес                   Кв.      Арендатор                 Аренда, руб.      День оплаты
ул. Гагарина, д.3       23       Орлов Пётр               26 000            до 15`;
    expect(rentRollFromText(text)).toEqual({
      rows: [
        row('ул. Гагарина, д. 3', '21', 'Петров Сергей', null, '30000', 5),
        row('ул. Гагарина, д. 3', '22', 'Козлова Мария', null, '27500', 10),
        row('ул. Гагарина, д. 3', '23', 'Орлов Пётр', null, '26000', 15),
      ],
      skipped: 0,
    });
  });

  test.each([
    ['Due day', '1st', 1],
    ['Rent due', 'Ist', 1],
    ['Due date', '15th', 15],
    ['Due', 'by the 5th', 5],
    ['Due', 'monthly', null],
    ['Due', '151', null],
  ])('a %j column reading %j gives the due day %j', (heading, cell, dueDay) => {
    const text = `Property     Tenant       Rent      ${heading}\nOak House    Anna Smith   1200      ${cell}`;
    expect(rentRollFromText(text).rows).toEqual([
      row('Oak House', null, 'Anna Smith', null, '1200', dueDay),
    ]);
  });

  test.each([
    [
      'Жильцы\nпр. Мира,    15    Иванов Иван    35 000',
      row('пр. Мира, 15', null, 'Иванов Иван', null, '35000'),
    ],
    [
      'Жильцы\nул. Ленина, д.    7    кв. 12    Смирнова Ольга    28 500',
      row('ул. Ленина, д. 7', 'кв. 12', 'Смирнова Ольга', null, '28500'),
    ],
    [
      'Жильцы\nДом на Садовой    офис 2    ООО "Вектор"    120 000',
      row('Дом на Садовой', 'офис 2', 'ООО "Вектор"', null, '120000'),
    ],
  ])(
    'without a header, a street keeps its house number and a unit its number: %j',
    (text, expected) => {
      expect(rentRollFromText(text).rows).toEqual([expected]);
    },
  );

  test.each([
    ['Oak House  1A  Anna Smith', ['Oak House', '1A', 'Anna Smith']],
    ['  one cell  ', ['one cell']],
  ])('cells of %j', (line, expected) => {
    expect(rowCells(textRows(line)[0]!, 1)).toEqual(expected);
  });
});

// Words as OCR placed them on a phone photo of a table typed in narrow columns: "Помещение" and
// "Арендатор" stand only a little more than a word space apart.
const word = (text: string, x0: number, x1: number): OcrWord => ({ text, x0, x1 });
const NARROW_COLUMNS: OcrWord[][] = [
  [
    word('Арендаторы', 213, 345),
    word('Ha', 354, 376),
    word('1', 385, 391),
    word('anpens', 400, 474),
    word('2025', 483, 534),
  ],
  [
    word('Объект', 213, 291),
    word('Помещение', 396, 523),
    word('Арендатор', 538, 654),
    word('Телефон', 733, 825),
    word('Аренда', 939, 1017),
  ],
  [
    word('пр.', 212, 241),
    word('Мира,', 251, 312),
    word('15', 322, 341),
    word('кв.', 395, 422),
    word('4', 431, 443),
    word('Иванов', 538, 615),
    word('Иван', 624, 675),
    word('+7', 733, 757),
    word('916', 765, 799),
    word('555-12-34', 807, 914),
    word('35', 938, 962),
    word('000', 971, 1010),
  ],
  [
    word('пр.', 210, 240),
    word('Мира,', 250, 311),
    word('15', 320, 340),
    word('офис', 393, 445),
    word('2', 453, 464),
    word('ООО', 536, 584),
    word('"Вектор"', 594, 686),
    word('8', 731, 742),
    word('(495)', 752, 804),
    word('123-45-67', 814, 922),
    word('120', 937, 971),
    word('000,00', 979, 1052),
  ],
  [
    word('ул.', 209, 237),
    word('Ленина,', 246, 330),
    word('д.7', 338, 376),
    word('12', 392, 412),
    word('Смирнова', 535, 643),
    word('Ольга', 651, 712),
    word('28', 936, 960),
    word('500', 969, 1007),
  ],
];

describe('rent-roll rows from words placed on the page', () => {
  test('columns come from where the headings stand, however narrow the gaps', () => {
    expect(rentRollFromRows(NARROW_COLUMNS)).toEqual({
      rows: [
        row('пр. Мира, 15', 'кв. 4', 'Иванов Иван', '+7 916 555-12-34', '35000'),
        row('пр. Мира, 15', 'офис 2', 'ООО "Вектор"', '8 (495) 123-45-67', '120000.00'),
        row('ул. Ленина, д. 7', '12', 'Смирнова Ольга', null, '28500'),
      ],
      skipped: 0,
    });
  });

  test('a rent set flush right, wider than its heading, stays in its column beside a blank cell', () => {
    const rows = [
      [word('Tenant', 0, 60), word('Phone', 200, 250), word('Rent', 330, 370)],
      [
        word('Anna', 0, 40),
        word('Smith', 48, 95),
        word('555-0101', 200, 280),
        word('950.00', 300, 370),
      ],
      [word('Bo', 0, 20), word('Lee', 28, 60), word('10,950.00', 290, 370)],
    ];
    expect(
      rentRollFromRows(rows).rows.map((r) => [r.tenantName, r.tenantPhone, r.rentAmount]),
    ).toEqual([
      ['Anna Smith', '555-0101', '950.00'],
      ['Bo Lee', null, '10950.00'],
    ]);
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

  test('addresses read with or without a blank after an abbreviation come out the same', () => {
    const read = finishRows([
      { propertyName: 'ул. Ленина, д.7', unitName: 'кв.4', tenantName: '000 "Вектор"' },
      { propertyName: 'ул.Ленина, д. 7', unitName: 'кв. 4', tenantName: 'OOO Вектор' },
    ]).rows;
    expect(read.map((r) => [r.propertyName, r.unitName, r.tenantName])).toEqual([
      ['ул. Ленина, д. 7', 'кв. 4', 'ООО "Вектор"'],
      ['ул. Ленина, д. 7', 'кв. 4', 'ООО Вектор'],
    ]);
  });

  test.each([
    [5, 5],
    [31, 31],
    [0, null],
    [32, null],
    [7.5, null],
    ['10 число', 10],
    ['до 25', 25],
    ['05.04.2025', 5],
    ['l5th', 15],
    ['', null],
    [null, null],
    ['каждое', null],
  ])('a due day read as %j is %j', (dueDay, expected) => {
    expect(dueDayOf(dueDay)).toBe(expected);
  });
});
