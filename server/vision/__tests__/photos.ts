/*
 * Holds sample receipts and rent rolls as data: the lines to draw on paper, the paper and camera
 * settings, and the reading each should give. Nothing is drawn or read here. Small helpers place
 * text by horizontal position and add the photo settings, so a sample differs from its neighbours
 * only in its content, paper and tilt. The `lines` and `expected` of a sample must be changed
 * together, since the expected values are worked out by hand from the printed ones.
 */
import type { PaperLine, PaperOptions } from './render';
import { cells, type ReceiptSample, type RentRollSample } from './samples';

// A phone held over paper lying on a desk: a picture of phone proportions, the paper turned a
// little, sensor grain, and the camera's middling JPEG.
const PORTRAIT_PHOTO = { width: 900, height: 1200, surface: '#6f665a' };
/**
 * Used for the wider papers: the repair bill and the rent rolls.
 */
const LANDSCAPE_PHOTO = { width: 1280, height: 900, surface: '#5d5850' };
/**
 * Every sample takes these values through `handHeld`, so a change here makes all of them harder or
 * easier to read at once.
 */
const GRAIN: PaperOptions = { noise: 14, jpegQuality: 70, format: 'jpeg' };
/**
 * Spread last into each `paper`, so its keys would win over any of the same name written before
 * it. The tilt is given per sample and runs from -3 to 3, which covers paper turned either way.
 */
const handHeld = (photo: PaperOptions['photo'], tilt: number): PaperOptions => ({
  ...GRAIN,
  photo,
  tilt,
});

/**
 * Each width serves twice, as the paper's width and as the base of its price column. Both must
 * come from the same constant, or prices would drift from the right margin or run off the paper.
 */
const TILL_WIDTH = 560;
const BILL_WIDTH = 720;
/** A priced line: the name at the left, the price set flush right as tills print it. */
const pricedIn =
  (width: number) =>
  (name: string, price: string): PaperLine => [
    [30, name],
    [width - 30, price, 'right'],
  ];
/**
 * Binding the width first leaves a helper that needs only name and price. Names start at 30, and
 * till prices end at 560 - 30 = 530.
 */
const till = pricedIn(TILL_WIDTH);
/**
 * Same layout on the wider paper: prices end at 720 - 30 = 690.
 */
const bill = pricedIn(BILL_WIDTH);

/**
 * Items must add up to the total for a sample to be unflagged: 1249 + 1953.60 + 89.90 = 3292.50,
 * 12500 + 3450 = 15950, and 1149 + 55.35 = 1204.35. The third sample breaks this on purpose, with
 * 450 + 120 = 570 against a printed 1070, and so expects the flag while keeping the printed total.
 * Cash, change and card lines carry prices too but must not become items. Dotted dates are day
 * first, so 05.03.2025 is 5 March, and the fat content in 'Молоко 3,2%' belongs to the name, not
 * the price.
 */
export const PHONE_RECEIPTS: ReceiptSample[] = [
  {
    name: 'Russian till receipt, ИТОГО =3292,50 and a two-digit year',
    russian: true,
    paper: {
      width: TILL_WIDTH,
      fontSize: 24,
      font: 'mono',
      background: '#f4f1ea',
      ...handHeld(PORTRAIT_PHOTO, -1),
    },
    lines: [
      'ООО "ПРОДУКТЫ 24"',
      'ИНН 7701234567',
      'КАССОВЫЙ ЧЕК  ПРИХОД',
      '12.12.26  18:45',
      till('Сыр российский', '=1249,00'),
      till('Кофе молотый', '=1953,60'),
      till('Молоко 3,2%', '=89,90'),
      till('ИТОГО', '=3292,50'),
      till('НАЛИЧНЫМИ', '=3500,00'),
      till('СДАЧА', '=207,50'),
      'СПАСИБО ЗА ПОКУПКУ',
    ],
    expected: {
      total_amount: 3292.5,
      date: '2026-12-12',
      currency: 'RUB',
      vendor_or_tenant: 'ООО "ПРОДУКТЫ 24"',
      line_items: [
        { description: 'Сыр российский', amount: 1249 },
        { description: 'Кофе молотый', amount: 1953.6 },
        { description: 'Молоко 3,2%', amount: 89.9 },
      ],
      flagged_for_review: false,
    },
  },
  {
    name: 'Russian repair bill, К ОПЛАТЕ with blank and dot thousands',
    russian: true,
    paper: { width: BILL_WIDTH, fontSize: 26, ...handHeld(LANDSCAPE_PHOTO, -3) },
    lines: [
      'ИП Кузнецов А.В.',
      'Сантехнические работы',
      'Дата 05.03.2025',
      bill('Замена стояка', '12 500,00'),
      bill('Материалы', '3.450,00'),
      bill('К ОПЛАТЕ', '15 950,00 руб.'),
    ],
    expected: {
      total_amount: 15950,
      date: '2025-03-05',
      currency: 'RUB',
      vendor_or_tenant: 'ИП Кузнецов А.В.',
      line_items: [
        { description: 'Замена стояка', amount: 12500 },
        { description: 'Материалы', amount: 3450 },
      ],
      flagged_for_review: false,
    },
  },
  {
    name: 'Russian receipt whose ИТОГ is not the sum of its lines',
    russian: true,
    paper: { width: TILL_WIDTH, fontSize: 24, font: 'mono', ...handHeld(PORTRAIT_PHOTO, -1.5) },
    lines: [
      'Магазин "Уют"',
      '03.11.2025',
      till('Полотенце', '450,00'),
      till('Мыло', '120,00'),
      till('ИТОГ', '1 070,00'),
    ],
    expected: {
      total_amount: 1070,
      date: '2025-11-03',
      currency: 'RUB',
      vendor_or_tenant: 'Магазин "Уют"',
      line_items: [
        { description: 'Полотенце', amount: 450 },
        { description: 'Мыло', amount: 120 },
      ],
      flagged_for_review: true,
    },
  },
  {
    name: 'English till receipt with a grouped total',
    russian: false,
    paper: { width: TILL_WIDTH, fontSize: 24, font: 'mono', ...handHeld(PORTRAIT_PHOTO, 3) },
    lines: [
      'BRIGHT APPLIANCES',
      '2025-06-18 14:02',
      till('Washing machine', '1,149.00'),
      till('Delivery', '55.35'),
      till('TOTAL', '$1,204.35'),
      till('VISA', '$1,204.35'),
    ],
    expected: {
      total_amount: 1204.35,
      date: '2025-06-18',
      currency: 'USD',
      vendor_or_tenant: 'BRIGHT APPLIANCES',
      line_items: [
        { description: 'Washing machine', amount: 1149 },
        { description: 'Delivery', amount: 55.35 },
      ],
      flagged_for_review: false,
    },
  },
];

/**
 * Rents are expected as strings with grouping removed and a point for decimals, keeping the
 * decimals as printed: '35 000' gives '35000' and '120 000,00' gives '120000.00'. Rows that lack a
 * phone simply omit that cell, and because cells are placed by position the later ones stay in
 * their columns; the missing value reads as null and must not be filled from the rent beside it.
 * Due days come from '5', '10 число' and '1st' alike, and are null where there is no such column.
 * Titles and header lines are neither rows nor counted in `skipped`.
 */
export const PHONE_RENT_ROLLS: RentRollSample[] = [
  {
    // Typed with narrow columns: each starts a little more than a word space after the widest
    // cell of the one before, so OCR runs neighbouring cells together.
    name: 'Russian rent roll in narrow columns, street abbreviations, no due day',
    russian: true,
    paper: { width: 920, fontSize: 22, ...handHeld(LANDSCAPE_PHOTO, 2) },
    lines: [
      'Арендаторы на 1 апреля 2025',
      cells(
        [30, 'Объект'],
        [213, 'Помещение'],
        [356, 'Арендатор'],
        [551, 'Телефон'],
        [757, 'Аренда'],
      ),
      cells(
        [30, 'пр. Мира, 15'],
        [213, 'кв. 4'],
        [356, 'Иванов Иван'],
        [551, '+7 916 555-12-34'],
        [757, '35 000'],
      ),
      cells(
        [30, 'пр. Мира, 15'],
        [213, 'офис 2'],
        [356, 'ООО "Вектор"'],
        [551, '8 (495) 123-45-67'],
        [757, '120 000,00'],
      ),
      cells([30, 'ул. Ленина, д. 7'], [213, '12'], [356, 'Смирнова Ольга'], [757, '28 500']),
    ],
    expected: {
      rows: [
        {
          propertyName: 'пр. Мира, 15',
          unitName: 'кв. 4',
          tenantName: 'Иванов Иван',
          tenantPhone: '+7 916 555-12-34',
          rentAmount: '35000',
          dueDay: null,
        },
        {
          propertyName: 'пр. Мира, 15',
          unitName: 'офис 2',
          tenantName: 'ООО "Вектор"',
          tenantPhone: '8 (495) 123-45-67',
          rentAmount: '120000.00',
          dueDay: null,
        },
        {
          propertyName: 'ул. Ленина, д. 7',
          unitName: '12',
          tenantName: 'Смирнова Ольга',
          tenantPhone: null,
          rentAmount: '28500',
          dueDay: null,
        },
      ],
      skipped: 0,
    },
  },
  {
    name: 'Russian rent roll with a due-day column',
    russian: true,
    paper: { width: 1200, fontSize: 22, background: '#f5f3ee', ...handHeld(LANDSCAPE_PHOTO, -2) },
    lines: [
      cells(
        [30, 'Адрес'],
        [330, 'Кв.'],
        [440, 'Арендатор'],
        [760, 'Аренда, руб.'],
        [980, 'День оплаты'],
      ),
      cells(
        [30, 'ул. Гагарина, д. 3'],
        [330, '21'],
        [440, 'Петров Сергей'],
        [760, '30 000'],
        [980, '5'],
      ),
      cells(
        [30, 'ул. Гагарина, д. 3'],
        [330, '22'],
        [440, 'Козлова Мария'],
        [760, '27 500'],
        [980, '10 число'],
      ),
    ],
    expected: {
      rows: [
        {
          propertyName: 'ул. Гагарина, д. 3',
          unitName: '21',
          tenantName: 'Петров Сергей',
          tenantPhone: null,
          rentAmount: '30000',
          dueDay: 5,
        },
        {
          propertyName: 'ул. Гагарина, д. 3',
          unitName: '22',
          tenantName: 'Козлова Мария',
          tenantPhone: null,
          rentAmount: '27500',
          dueDay: 10,
        },
      ],
      skipped: 0,
    },
  },
  {
    name: 'English rent roll with a due-day column',
    russian: false,
    paper: { width: 1200, fontSize: 22, ...handHeld(LANDSCAPE_PHOTO, 3) },
    lines: [
      cells(
        [30, 'Property'],
        [300, 'Unit'],
        [420, 'Tenant'],
        [700, 'Phone'],
        [920, 'Rent'],
        [1060, 'Due day'],
      ),
      cells(
        [30, '14 Oak Street'],
        [300, 'Apt 3'],
        [420, 'Laura Chen'],
        [700, '555-0142'],
        [920, '1,350'],
        [1060, '1st'],
      ),
      cells(
        [30, '14 Oak Street'],
        [300, 'Apt 4'],
        [420, 'Mark Ruiz'],
        [920, '1,275.50'],
        [1060, '15'],
      ),
    ],
    expected: {
      rows: [
        {
          propertyName: '14 Oak Street',
          unitName: 'Apt 3',
          tenantName: 'Laura Chen',
          tenantPhone: '555-0142',
          rentAmount: '1350',
          dueDay: 1,
        },
        {
          propertyName: '14 Oak Street',
          unitName: 'Apt 4',
          tenantName: 'Mark Ruiz',
          tenantPhone: null,
          rentAmount: '1275.50',
          dueDay: 15,
        },
      ],
      skipped: 0,
    },
  },
];
