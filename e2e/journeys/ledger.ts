/*
 * Drives the app in a browser through two ledger rules, once in English and once in Russian: a
 * corrected opening reading rebuilds the invoice that follows it, and a new currency takes open
 * invoices with it. Each journey creates its own account, seeds rentals through the services,
 * signs in and then works through the screens. Expected texts and amounts come from the app's own
 * catalogs and formatters, so the journeys follow a change of wording. The steps of a journey
 * build on one another: later totals assume the readings, corrections and answers given before
 * them.
 */
import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { pluralMessage, t, type Locale } from '@/i18n/translate';
import { formatDecimal } from '@/rules/decimals';
import { formatMoney } from '@/rules/money';
import { periodKey, shiftPeriod } from '@/rules/periods';
import { monthLabel } from '@/screens/tenants/derive';
import { ensureCurrentInvoices } from '@/services/generation';
import { createRental } from '@/services/records';

import { backButton, button, expectDashboard, heading, submitSignIn } from '../app';
import { expectEqual, expectNotVisible, expectPath, expectVisible, waitUntil } from '../harness';
import type { Journey } from '../harness';
import { createAccount, type Account } from '../../server/testing/seed';
import { confirmation, expectRussianBesideStored, sheet, snapshot } from './invoice';

/**
 * The Record type asks for an entry per Locale, so a language added to the type does not compile
 * until it has a catalog here.
 */
const CATALOGS: Record<Locale, Catalog> = { en, ru };
/** Sheets slide in and out; a picture is taken once they have settled. */
const SETTLE_MS = 600;

/**
 * Names stored as data in the journey's own language. The unit is typed into the charge dialog and
 * then expected back in field labels, reading rows and invoice lines.
 */
interface Cast {
  property: string;
  tenant: string;
  otherProperty: string;
  other: string;
  water: string;
  gas: string;
  uom: string;
}

const CASTS: Record<Locale, Cast> = {
  en: {
    property: 'Linden Court',
    tenant: 'Dana Weber',
    otherProperty: 'Elm Yard',
    other: 'Emil Ross',
    water: 'Water',
    gas: 'Gas',
    uom: 'm³',
  },
  ru: {
    property: 'Липовый двор',
    tenant: 'Дана Вебер',
    otherProperty: 'Вязовый двор',
    other: 'Эмиль Росс',
    water: 'Вода',
    gas: 'Газ',
    uom: 'м³',
  },
};

/**
 * In minor units: 612.35 in euros, and the same 612.35 in roubles after the currency journey,
 * because amounts are moved and not converted.
 */
const RENT = 61_235;
/**
 * Shown as they are in either language: unit types as the pickers name them, and the time-zone
 * names and the example zone of the property dialog.
 */
const SHOWN_AS_IS = /\b(Other|UTC|IANA|Europe\/Nicosia)\b/g;

/**
 * Names, month labels and amounts go into regular expressions, where a dot or a bracket would act
 * as syntax. "612.35" becomes "612\.35", so the dot matches just a dot.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Number formatting may put no-break (U+00A0) or narrow no-break (U+202F) spaces into amounts.
 * Each is replaced by one plain space, so the length stays the same, which rowAmount relies on
 * when it cuts by the name's length.
 */
function spaced(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

/** The first visible element with the text, whatever the spaces the locale puts in amounts. */
function shown(page: Page, text: string): Locator {
  // Escaping comes before the spaces are widened; the other way round, the brackets of the
  // inserted character class would be escaped too. The pattern has no anchors, so the text may be
  // part of a longer one.
  return page
    .getByText(new RegExp(escaped(spaced(text)).replace(/ /g, '[\\s\\u00a0\\u202f]')))
    .filter({ visible: true })
    .first();
}

/**
 * The wait is a fixed pause and not a condition, so a step must first have checked that the right
 * screen is up.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await snapshot(page, name);
}

/** A rental of this month in euros, rent due on the last day, with its invoice made. */
async function seedRental(account: Account, property: string, tenant: string, rent: number) {
  // With the due date at the month's end, the rent is not past due on whatever day of the month
  // the journey runs.
  const rental = await createRental(account.client, account.id, {
    propertyName: property,
    currency: 'EUR',
    timezone: 'UTC',
    tenantName: tenant,
    rentAmount: rent,
    dueDay: 31,
  });
  // Generation needs the rental to exist, so it comes second. The currency journey seeds twice for
  // one account, which runs this again with the first invoice already made; dashboardRow later
  // insists on one row per tenant.
  await ensureCurrentInvoices(account.client, account.id);
  return rental;
}

/** From any tab, the property screen of the property named so. */
async function openProperty(page: Page, texts: Catalog, name: string): Promise<void> {
  // The tab is tapped first because the property buttons are looked up on the list. Their pattern
  // is anchored at the start alone, as the button's name may go on after the property's.
  await page.getByRole('tab', { name: texts.nav.properties, exact: true }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${escaped(name)}`) })
    .filter({ visible: true })
    .first()
    .click();
  await expectVisible(heading(page, texts.nav.property), 'the property screen');
}

/**
 * Without "exact", Playwright matches a part of the label and ignores case, so a label that
 * carries more than the catalog text is still found. The search stays inside the open sheet.
 */
function field(page: Page, name: string): Locator {
  return sheet(page).getByRole('textbox', { name });
}

/**
 * Exact, unlike field, so that a button whose name merely contains the word is not pressed.
 */
function submit(page: Page, name: string): Promise<void> {
  return sheet(page).getByRole('button', { name, exact: true }).click();
}

/** The buttons of a meter's months, by the month they start with. */
function monthRow(card: Locator, period: string, locale: Locale): Locator {
  // The opening value is listed as the month before the first reading, so this finds both a real
  // reading and the opening value, depending on the period passed.
  return card.getByRole('button', { name: new RegExp(`^${escaped(monthLabel(period, locale))}`) });
}

/**
 * The helpers inside share one language's texts and names. The water meter goes through opening
 * 1200, reading 1234.75, a refused 1300 and an accepted 1210, and the invoice is checked after the
 * reading and again after the correction. The gas meter has no opening value and must stay out of
 * both totals.
 */
function meterJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  // The parameter types are taken from t itself, so a misspelt catalog key or wrong parameters
  // fail at compile time.
  const say = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) =>
    t(locale, key, params);
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  const shot = (step: string) => `ledger-${locale}-meter-${step}`;
  // Resolves at once for English, so the steps can await it without asking which language is
  // running.
  const checkLanguage = (page: Page) =>
    locale === 'ru' ? expectRussianBesideStored(page, SHOWN_AS_IS) : Promise.resolve();
  // Worked out once when the journey is built, so each step names the same two months.
  const current = periodKey(new Date());
  const before = shiftPeriod(current, -1);

  // Fills the dialog but leaves it open: the water meter's dialog is checked and pictured before
  // it is submitted. An empty opening means a meter without a starting value.
  async function addMeter(page: Page, name: string, rate: string, opening: string) {
    await button(page, texts.properties.addChargeMobile).click();
    await sheet(page).getByRole('radio', { name: texts.properties.chargeTypeMetered }).click();
    await field(page, texts.properties.name).fill(name);
    await field(page, texts.properties.uom).fill(cast.uom);
    await field(page, say('properties.rate', { currency: 'EUR' })).fill(rate);
    await field(page, say('properties.openingReadingUom', { uom: cast.uom })).fill(opening);
  }

  // The hint is checked before typing, since it shows which previous value the app will subtract.
  // The value is typed with a dot and expected back in the locale's format. Waiting for the
  // month's row at the end makes sure that the reading was saved before the next step.
  async function readThisMonth(page: Page, card: Locator, value: string, hint: string) {
    await card.getByRole('button', { name: texts.properties.readingThisMonth }).click();
    await expectVisible(sheet(page).getByText(hint, { exact: true }), `the hint "${hint}"`);
    await field(page, say('properties.readingLabelUom', { uom: cast.uom })).fill(value);
    await submit(page, texts.common.save);
    await expectVisible(
      monthRow(card, current, locale).getByText(`${formatDecimal(value, locale)} ${cast.uom}`),
      `this month's ${value} ${cast.uom}`,
    );
  }

  /** From the property, the tenant's screen and this month's invoice, without a page reload. */
  async function openThisMonthsInvoice(page: Page, owed: number) {
    // Scoped to the group for the whole property, so that the tenant's name is not picked up from
    // elsewhere on the screen.
    await page
      .getByRole('group', { name: texts.properties.wholeProperty, exact: true })
      .getByRole('button', { name: new RegExp(`^${escaped(cast.tenant)}`) })
      .click();
    await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');
    // The same total is looked for here, before the invoice is opened, so a tenant screen left
    // with an old balance fails the journey too.
    await expectVisible(shown(page, money(owed)), `the ${money(owed)} the tenant owes`);
    // The pattern wants a space after the month label, so the button's name must go on beyond the
    // month.
    await page
      .getByRole('button', { name: new RegExp(`^${escaped(monthLabel(current, locale))} `) })
      .filter({ visible: true })
      .click();
    await expectVisible(heading(page, texts.nav.invoice), 'the invoice screen');
  }

  // Undoes the two steps of openThisMonthsInvoice. The tenant heading is awaited between the
  // clicks; otherwise the second click could land while the invoice is still leaving.
  async function backToProperty(page: Page) {
    await backButton(page, texts).first().click();
    await expectVisible(heading(page, texts.nav.tenant), 'the tenant screen');
    await backButton(page, texts).first().click();
    await expectVisible(heading(page, texts.nav.property), 'the property screen');
  }

  return {
    name: `a meter bills from its opening value, and a corrected month rebuilds the next (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `meter-${locale}`, locale);
      await seedRental(account, cast.property, cast.tenant, RENT);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);
      await openProperty(page, texts, cast.property);

      // A meter that already runs starts from the value it stood at before this month.
      await addMeter(page, cast.water, '2.35', '1200');
      await expectVisible(
        sheet(page).getByText(texts.properties.openingHint, { exact: true }),
        'what the opening value is for',
      );
      // Checked while the dialog is open, so its own labels and hints are covered as well.
      await checkLanguage(page);
      await shoot(page, shot('1-opening'));
      await submit(page, texts.properties.chargeAddSubmit);
      // A locator is resolved anew at each use, so this one still finds the card after the trip to
      // the invoice and back.
      const water = page.getByRole('group', { name: cast.water, exact: true });
      // The opening value is not a separate field on the card: it must appear as last month's row
      // with a tag, and that row is what the correction opens later.
      await expectVisible(
        monthRow(water, before, locale).getByText(
          `${monthLabel(before, locale)} · ${texts.properties.openingTag}`,
        ),
        'the opening value as the month before this one',
      );
      await readThisMonth(
        page,
        water,
        '1234.75',
        say('properties.readingHintUom', { prev: '1200', uom: cast.uom }),
      );

      // A meter without one bills nothing for its first month, and says so.
      await addMeter(page, cast.gas, '1.1', '');
      await submit(page, texts.properties.chargeAddSubmit);
      const gas = page.getByRole('group', { name: cast.gas, exact: true });
      // There is no earlier value to name, so the hint is the one for a first reading. The 50
      // becomes a starting point and adds nothing to the invoice.
      await readThisMonth(page, gas, '50', texts.properties.readingHintFirst);
      await expectVisible(
        gas.getByRole('button', { name: texts.properties.addOpening }),
        'the offer of an opening value',
      );
      await shoot(page, shot('2-meters'));

      // 34.75 m³ × 2.35 = 81.66 on top of the rent.
      const water1 = 8_166;
      // 61,235 + 8,166 = 69,401, or 694.01 euros. The exact product is 81.6625, so the line is
      // rounded to the cent. Had gas billed its 50 units at 1.1, the total would be 55.00 higher
      // and this step would fail.
      await openThisMonthsInvoice(page, RENT + water1);
      await expectVisible(shown(page, money(water1)), `the water line of ${money(water1)}`);
      const firstGas = say('invoice.firstReading', { label: `${cast.gas} (${cast.uom})` });
      // The gas meter still gets a line, which says that this is its first reading, so the tenant
      // can see why nothing is charged.
      await expectVisible(page.getByText(firstGas, { exact: true }), `the line "${firstGas}"`);
      await checkLanguage(page);
      await shoot(page, shot('3-invoice'));

      // The opening value corrected: above this month's value it is refused...
      await backToProperty(page);
      // Tapping a month that already has a value opens the same dialog for correcting it.
      await monthRow(water, before, locale).click();
      await expectVisible(
        sheet(page).getByText(say('properties.openingTitle', { name: cast.water })),
        'the opening value in its dialog',
      );
      const reading = field(page, say('properties.readingLabelUom', { uom: cast.uom }));
      // The field holds the plain number, without a thousands separator or a locale's decimal
      // sign, ready to be edited.
      expectEqual(await reading.inputValue(), '1200', 'the value the dialog starts from');
      // 1300 lies above this month's 1234.75, so the month would come out at minus 65.25 units.
      await reading.fill('1300');
      await submit(page, texts.common.save);
      await expectVisible(
        sheet(page).getByText(say('properties.readingAboveNext', { next: '1234.75' })),
        "the refusal that names next month's value",
      );
      await checkLanguage(page);
      await shoot(page, shot('4-above-next'));

      // ...within it, this month's invoice is rebuilt and every screen shows it at once.
      await reading.fill('1210');
      // A refusal leaves the dialog open, so the same field is filled again without reopening it.
      await submit(page, texts.common.save);
      await expectVisible(
        monthRow(water, before, locale).getByText(`${formatDecimal('1210', locale)} ${cast.uom}`),
        'the corrected opening value',
      );
      // 24.75 m³ × 2.35 = 58.16.
      const water2 = 5_816;
      // 61,235 + 5,816 = 67,051, or 670.51 euros. The app is not reloaded in between, so a balance
      // kept from the first visit would show here as 694.01.
      await openThisMonthsInvoice(page, RENT + water2);
      await expectVisible(shown(page, money(water2)), `the water line of ${money(water2)}`);
      // Finding the new line is not enough: a rebuild that added a line beside the old one would
      // pass without this check.
      await expectNotVisible(page.getByText(money(water1), { exact: true }), 'the old water line');
      await shoot(page, shot('5-rebuilt'));
    },
  };
}

/**
 * Two questions are asked. The first concerns one property with one open invoice and is answered
 * yes; the second concerns the whole account with two open invoices and is cancelled. The count in
 * the second question depends on both invoices being still open after the first part.
 */
function currencyJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) =>
    t(locale, key, params);
  const shot = (step: string) => `ledger-${locale}-currency-${step}`;
  const checkLanguage = (page: Page) =>
    locale === 'ru' ? expectRussianBesideStored(page, SHOWN_AS_IS) : Promise.resolve();

  /** The question's body when nothing that moves has a payment. */
  function question(currency: string, moves: number): string {
    // The count chooses the plural form and is also a parameter of the text. Both sentences are
    // joined because the dialog is matched exactly, as one text.
    const moving = pluralMessage(locale, 'properties.currencyMoves', moves, {
      count: moves,
      currency,
    });
    return `${moving} ${say('properties.currencyNotConverted')}`;
  }

  /** The amount a dashboard row reads, which comes right after the tenant's name. */
  async function rowAmount(page: Page, name: string): Promise<string> {
    // For a label starting "Dana Weber, €612.35, " the slice drops the ten letters of the name and
    // the two of ", ", and the split keeps "€612.35". Splitting at comma plus space leaves a
    // decimal comma, as in "612,35 €", in one piece.
    const label = await dashboardRow(page, name);
    return label.slice(spaced(name).length + 2).split(', ')[0] ?? '';
  }

  async function dashboardRow(page: Page, name: string): Promise<string> {
    const row = page
      .getByRole('button', { name: new RegExp(`^${escaped(name)}, `) })
      .filter({ visible: true });
    await expectVisible(row, `the dashboard row of ${name}`);
    // More than one row would mean that the move left the old invoice beside the new one, or that
    // seeding made it twice.
    expectEqual(await row.count(), 1, `the rows of ${name}`);
    // Spaces are made plain here, so the callers must pass the expected amount through spaced as
    // well.
    return spaced((await row.first().getAttribute('aria-label')) ?? '');
  }

  return {
    name: `a new currency takes the open invoice with it, after saying so (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `currency-${locale}`, locale);
      await seedRental(account, cast.property, cast.tenant, RENT);
      // The second tenant has a property of his own, so the first question must count one invoice
      // and the account's question two.
      await seedRental(account, cast.otherProperty, cast.other, 50_000);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);
      expectEqual(
        await rowAmount(page, cast.tenant),
        spaced(formatMoney(RENT, 'EUR', locale)),
        'the invoice in euros at first',
      );

      await openProperty(page, texts, cast.property);
      await button(page, texts.properties.editTitle).filter({ visible: true }).first().click();
      await sheet(page).getByRole('radio', { name: 'RUB (₽)' }).click();
      // Saving does not apply the currency yet: with an open invoice to move, the app first asks.
      await submit(page, texts.properties.saveChanges);
      await expectVisible(
        confirmation(page).getByText(say('properties.currencyMoveTitle', { currency: 'RUB' })),
        'the question before the change',
      );
      await expectVisible(
        confirmation(page).getByText(question('RUB', 1), { exact: true }),
        'what moves, and that amounts are not converted',
      );
      await checkLanguage(page);
      await shoot(page, shot('1-property-question'));
      await confirmation(page).getByRole('button', { name: texts.properties.yes }).click();
      await expectNotVisible(confirmation(page), 'the question');
      await expectVisible(page.getByText('RUB', { exact: true }), 'the property in roubles');

      // The open invoice moved with it, its amount as it was: one row, in roubles.
      await backButton(page, texts).first().click();
      await page.getByRole('tab', { name: texts.nav.dashboard, exact: true }).click();
      await expectDashboard(page, texts);
      const rubles = spaced(formatMoney(RENT, 'RUB', locale));
      // The dashboard may appear before its row has been fetched again, so the amount is polled
      // and not read once.
      await waitUntil(
        `the row of ${cast.tenant} to read ${rubles}`,
        async () => (await rowAmount(page, cast.tenant)) === rubles,
        () => dashboardRow(page, cast.tenant),
      );
      await shoot(page, shot('2-dashboard'));

      // The account's currency asks the same question, for every property.
      await button(page, texts.nav.settings).filter({ visible: true }).first().click();
      await expectPath(page, '/settings');
      await button(page, texts.settings.editProfile).click();
      await sheet(page).getByRole('button', { name: texts.settings.defaultCurrency }).click();
      // More than one sheet can be in the page by now, so the last visible match is taken, both
      // here and for the save button.
      await page.getByRole('radio', { name: 'USD ($)' }).filter({ visible: true }).last().click();
      await button(page, texts.settings.saveProfile).filter({ visible: true }).last().click();
      await expectVisible(
        confirmation(page).getByText(say('properties.currencyMoveTitleAll', { currency: 'USD' })),
        'the question before the account moves',
      );
      // The count is 2 although one invoice is already in roubles: the account's change takes that
      // one along with the one in euros.
      await expectVisible(
        confirmation(page).getByText(question('USD', 2), { exact: true }),
        'what the account move takes',
      );
      await shoot(page, shot('3-account-question'));
      await confirmation(page).getByRole('button', { name: texts.common.cancel }).click();
      await expectNotVisible(confirmation(page), 'the question');
      // Cancel answers the question alone. The sheet beneath stays open, so what was chosen in it
      // is not lost.
      await expectVisible(
        button(page, texts.settings.saveProfile).filter({ visible: true }),
        'the profile sheet, still open',
      );
    },
  };
}

/**
 * Each journey names its account after its subject and language, so the four do not share data and
 * can run in any order.
 */
export const ledgerJourneys: Journey[] = [
  meterJourney('en'),
  meterJourney('ru'),
  currencyJourney('en'),
  currencyJourney('ru'),
];
