import { en } from '../en';
import type { MessageKey } from '../en';
import { ru } from '../ru';
import { t, type PluralStem } from '../translate';

type Tree = { readonly [name: string]: string | Tree };

const NAMESPACES = [
  'common',
  'auth',
  'nav',
  'settings',
  'reminder',
  'dashboard',
  'properties',
  'rental',
  'tenants',
  'invoice',
  'shoebox',
  'magicImport',
  'scan',
  'expenses',
  'notifications',
  'offline',
  'notices',
  'deposits',
  'report',
  'documents',
  'input',
  'errors',
];

const PLURAL_FAMILIES: PluralStem[] = [
  'invoice.daysLate',
  'tenants.daysLate',
  'reminder.overdue',
  'magicImport.imported',
  'offline.waiting',
  'offline.refused',
];

function shape(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, node]) =>
    typeof node === 'string'
      ? [`${prefix}${name}`]
      : [`${prefix}${name}/`, ...shape(node, `${prefix}${name}.`)],
  );
}

function texts(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, node]): [string, string][] =>
    typeof node === 'string' ? [[`${prefix}${name}`, node]] : texts(node, `${prefix}${name}.`),
  );
}

function placeholders(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(/\{(\w+)\}/g), (match) => match[1]!))].sort();
}

const englishTexts = texts(en);
const russianTexts = new Map(texts(ru));

describe('catalog shape', () => {
  test('keeps the namespaces in order', () => {
    expect(Object.keys(en)).toEqual(NAMESPACES);
  });

  test('gives Russian exactly the English keys at every depth', () => {
    expect(shape(ru).sort()).toEqual(shape(en).sort());
  });

  test('keeps every English placeholder, and no other, in the Russian text', () => {
    const mismatched = englishTexts.filter(
      ([key, english]) =>
        placeholders(russianTexts.get(key) ?? '').join() !== placeholders(english).join(),
    );
    expect(mismatched).toEqual([]);
  });

  test('has no blank text and no stray white space at either end', () => {
    const untidy = [...englishTexts, ...russianTexts].filter(
      ([, text]) => text.trim() === '' || text !== text.trim(),
    );
    expect(untidy).toEqual([]);
  });
});

describe('plural families', () => {
  test.each(PLURAL_FAMILIES)('%s in English repeats Other for Few and Many', (stem) => {
    const other = t('en', `${stem}Other`);
    expect(t('en', `${stem}Few`)).toBe(other);
    expect(t('en', `${stem}Many`)).toBe(other);
    expect(t('en', `${stem}One`)).not.toBe(`${stem}One`);
  });

  test.each(PLURAL_FAMILIES)('%s in Russian repeats Many for Other', (stem) => {
    expect(t('ru', `${stem}Other`)).toBe(t('ru', `${stem}Many`));
  });

  test.each(['One', 'Few', 'Many', 'Other'] as const)(
    'Russian tenants.daysLate%s equals the invoice form',
    (suffix) => {
      expect(t('ru', `tenants.daysLate${suffix}`)).toBe(t('ru', `invoice.daysLate${suffix}`));
    },
  );
});

describe('exact texts', () => {
  test.each<[MessageKey, string]>([
    ['common.save', 'Save'],
    ['common.loading', 'Loading…'],
    [
      'common.undoNothing',
      'Nothing to undo — only hand-recorded payments here. Remove them on the invoice page.',
    ],
    [
      'common.confirmRemovePayment',
      'Remove the {amount} payment from {date}? The balance goes back up by that amount.',
    ],
    [
      'common.confirmRemoveAdjustment',
      'Remove the adjustment “{label}” ({amount})? The invoice total changes by that amount.',
    ],
    ['auth.signIn', 'Sign in'],
    ['auth.signingIn', 'Signing in…'],
    ['nav.dashboard', 'Dashboard'],
    ['settings.language', 'Language'],
    ['settings.invalidTimezone', "Pick a timezone from the list — that one isn't recognised."],
    ['reminder.greeting', 'Hi {name},'],
    ['reminder.intro', 'Here is your {property} bill for {period}:'],
    ['reminder.total', 'Total: {total}, due {due}.'],
    ['reminder.overdueOne', 'This is {count} day overdue.'],
    ['reminder.overdueFew', 'This is {count} days overdue.'],
    ['reminder.overdueMany', 'This is {count} days overdue.'],
    ['reminder.overdueOther', 'This is {count} days overdue.'],
    ['reminder.thanks', 'Thank you.'],
    ['reminder.paidSoFar', 'Paid so far: {amount}'],
    ['reminder.balanceThisMonth', 'Balance this month: {amount}'],
    ['reminder.previousMonths', 'Unpaid from previous months:'],
    ['reminder.previousMonthLine', '{month} — {amount}'],
    ['reminder.totalDue', 'Total due: {amount}'],
    ['dashboard.morning', 'Good morning'],
    ['dashboard.lateCount', '{count} late'],
    [
      'dashboard.analyticsEmpty',
      'No payment history yet — once invoices are generated, your monthly totals appear here.',
    ],
    [
      'dashboard.emptyBody',
      "Add a property and a tenant — this month's rent appears here automatically.",
    ],
    [
      'dashboard.editBeforeSendingMobile',
      "Edit the message if you like — these buttons send exactly what's below.",
    ],
    ['dashboard.shareMore', 'More…'],
    [
      'dashboard.noContactHint',
      'Add a phone or Telegram to this tenant for one-tap sending — for now, copy or share the message.',
    ],
    ['dashboard.carriedFrom', 'incl. {amount} from {month}'],
    ['dashboard.carriedFromMany', 'incl. {amount} from {count} earlier months'],
    ['properties.emptyMobile', 'No properties yet. Tap + to add one.'],
    ['properties.area', 'Area in m²'],
    [
      'properties.photosEmptyMobile',
      'No photos yet. Add a few — they show on the dashboard and Properties list.',
    ],
    ['properties.chargeTypeFixed', 'Fixed — a flat monthly fee'],
    ['properties.chargeTypeMetered', 'Metered — charged per usage'],
    ['properties.readingTitle', '{name} — this month'],
    ['properties.billReading', 'Meter reading — we do the math'],
    ['properties.readingLabelUom', 'Reading ({uom})'],
    ['properties.readingHint', 'Previous: {prev} — we charge (this − previous) × rate.'],
    ['properties.readingHintUom', 'Previous: {prev} {uom} — we charge (this − previous) × rate.'],
    ['properties.adjustmentCredit', 'Discount / credit (−)'],
    ['properties.select', 'Select…'],
    ['properties.saving', 'Saving…'],
    ['properties.errDueDay', 'Due day 1–31'],
    ['rental.addTitle', 'Add a rental'],
    ['rental.dueDayHint', 'Day of the month (1–31)'],
    ['tenants.emptyActive', 'No active tenants yet.'],
    ['tenants.currencyNote', 'Billed in {currency} — change your currency in Settings.'],
    ['tenants.daysLateOne', '{count}d late'],
    ['tenants.daysLateFew', '{count}d late'],
    ['tenants.daysLateMany', '{count}d late'],
    ['tenants.daysLateOther', '{count}d late'],
    ['tenants.overdue', '{amount} overdue'],
    ['tenants.quickNudge', '⚡ Send Quick Nudge'],
    ['tenants.needProperty', 'Add a property and unit first — a tenant lives in a unit.'],
    ['tenants.owesTotal', 'Owes {amount}'],
    ['invoice.notFound', 'Invoice not found.'],
    ['invoice.readingFlagged', '{label} — reading below previous, not billed (check the meter)'],
    ['invoice.dueBadge', 'Due {date}'],
    ['invoice.daysLateOne', '{count}d late'],
    ['invoice.daysLateFew', '{count}d late'],
    ['invoice.daysLateMany', '{count}d late'],
    ['invoice.daysLateOther', '{count}d late'],
    ['invoice.dueFooter', 'Due {date} · {currency}'],
    ['invoice.paymentAmount', 'Amount ({currency})'],
    ['shoebox.title', 'Save receipt'],
    ['shoebox.subtitle', 'Snap now — add the exact amount later on desktop.'],
    ['shoebox.amountHint', 'Optional — you can fill this in later.'],
    ['shoebox.save', '💾 Save to Shoebox'],
    ['magicImport.errAiUnreadable', "The AI couldn't read that file. Try a cleaner CSV export."],
    ['magicImport.importedOne', 'Imported {count} tenant.'],
    ['magicImport.importedFew', 'Imported {count} tenants.'],
    ['magicImport.importedMany', 'Imported {count} tenants.'],
    ['magicImport.importedOther', 'Imported {count} tenants.'],
    ['magicImport.snapOrganizing', 'Reading your photo…'],
    ['magicImport.reviewDescription', 'Check the details — nothing is saved until you import.'],
    ['magicImport.reviewBanner', 'Importing in {currency}. Change your currency in Settings.'],
    ['scan.menuTitle', 'Scan a document'],
    ['expenses.noAmount', 'Add amount'],
    ['notifications.title', 'Notifications'],
    ['notices.account_deleted', 'Your account and all its data have been deleted.'],
  ])('English %s', (key, text) => {
    expect(t('en', key)).toBe(text);
  });

  test.each<[MessageKey, string]>([
    ['invoice.rentLabel', 'Аренда'],
    [
      'invoice.readingFlagged',
      '{label} — показание ниже предыдущего, не выставлено (проверьте счётчик)',
    ],
    ['reminder.greeting', 'Здравствуйте, {name}!'],
    ['reminder.intro', 'Счёт за «{property}» — {period}:'],
    ['reminder.total', 'Итого: {total}, оплата до {due}.'],
    ['reminder.overdueOne', 'Просрочено на {count} день.'],
    ['reminder.overdueFew', 'Просрочено на {count} дня.'],
    ['reminder.overdueMany', 'Просрочено на {count} дней.'],
    ['reminder.overdueOther', 'Просрочено на {count} дней.'],
    ['reminder.thanks', 'Спасибо.'],
    ['reminder.paidSoFar', 'Уже оплачено: {amount}'],
    ['reminder.balanceThisMonth', 'Остаток за этот месяц: {amount}'],
    ['reminder.previousMonths', 'Долг за прошлые месяцы:'],
    ['reminder.previousMonthLine', '{month} — {amount}'],
    ['reminder.totalDue', 'Всего к оплате: {amount}'],
    ['invoice.daysLateOne', 'просрочка {count} д.'],
    ['invoice.daysLateFew', 'просрочка {count} д.'],
    ['invoice.daysLateMany', 'просрочка {count} д.'],
    ['magicImport.importedOne', 'Импортирован {count} жилец.'],
    ['magicImport.importedFew', 'Импортировано {count} жильца.'],
    ['magicImport.importedMany', 'Импортировано {count} жильцов.'],
    ['nav.dashboard', 'Сводка'],
    ['nav.properties', 'Объекты'],
    ['nav.tenants', 'Арендаторы'],
    ['nav.expenses', 'Расходы'],
    ['nav.settings', 'Настройки'],
  ])('Russian %s', (key, text) => {
    expect(t('ru', key)).toBe(text);
  });

  test('writes a flagged reading with the label the generator builds', () => {
    expect(t('ru', 'invoice.readingFlagged', { label: 'Вода (м³)' })).toBe(
      'Вода (м³) — показание ниже предыдущего, не выставлено (проверьте счётчик)',
    );
    expect(t('en', 'invoice.readingFlagged', { label: 'Water (m³)' })).toBe(
      'Water (m³) — reading below previous, not billed (check the meter)',
    );
  });
});
