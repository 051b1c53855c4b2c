import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { t, type Locale } from '@/i18n/translate';
import { formatMoney, formatRate, periodKey } from '@/rules';
import { monthLabel } from '@/screens/tenants/derive';

import {
  backButton,
  button,
  escapeRegExp,
  expectDashboard,
  expectRussianBeside,
  submitSignIn,
} from '../app';
import {
  expectEqual,
  expectNotVisible,
  expectPath,
  expectVisible,
  waitUntil,
  type Journey,
} from '../harness';
import { createAccount } from '../../server/testing/seed';

import { renderPaper } from '../../server/vision/__tests__/render';
import type { TestServer } from '../../server/testing/testServer';

const ARTIFACTS_DIR = path.join(__dirname, '..', 'artifacts');
const CATALOGS: Record<Locale, Catalog> = { en, ru };
/** Sheets slide in and photos fade in; a picture is taken once they have settled. */
const SETTLE_MS = 600;
/** Longer than the press the web build takes for a long one. */
const LONG_PRESS_MS = 900;

interface Cast {
  property: string;
  firstTenant: string;
  unit: string;
  secondTenant: string;
  meter: string;
  uom: string;
}

const CASTS: Record<Locale, Cast> = {
  en: {
    property: 'Linden Court',
    firstTenant: 'Mira Holt',
    unit: 'Flat 2',
    secondTenant: 'Jonas Berg',
    meter: 'Power',
    uom: 'kWh',
  },
  ru: {
    property: 'Липовый двор',
    firstTenant: 'Мира Холт',
    unit: 'Квартира 2',
    secondTenant: 'Йонас Берг',
    meter: 'Свет',
    uom: 'кВт·ч',
  },
};

/**
 * What the store keeps as it was typed or made, shown as is in either language; unit types read
 * the same in both languages too, as the pickers name them.
 */
const STORED_TEXTS = /^(EUR|Apartment|Other)$/;
// The header's back control is labelled by the navigator, not by the catalogs.
const NAVIGATOR_BACK = /, back$/;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function spaced(text: string): string {
  return text.replace(/[\u00a0\u202f]/g, ' ');
}

/** The open record dialog, or the in-app alert. */
function sheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true }).last();
}

function alert(page: Page): Locator {
  return page.getByRole('alertdialog').filter({ visible: true }).last();
}

function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title, exact: true });
}

/** A row of the properties list or the dashboard, by the name its accessible name starts with. */
function rowStartingWith(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${escaped(name)}`) })
    .filter({ visible: true })
    .first();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
}

async function expectRowAmount(page: Page, tenant: string, amount: string): Promise<void> {
  const row = page.getByRole('button', { name: new RegExp(`^${escaped(tenant)}, `) }).first();
  await expectVisible(row, `the dashboard row of ${tenant}`);
  let label = '';
  await waitUntil(
    `the row of ${tenant} to read ${amount}`,
    async () => {
      label = spaced((await row.getAttribute('aria-label')) ?? '');
      return label.includes(spaced(amount));
    },
    async () => label,
  );
}

async function storedImages(server: TestServer, ownerId: string): Promise<number> {
  const { rows } = await server.store.query<{ count: string }>(
    'select count(*)::text as count from public.property_images where owner_id = $1',
    [ownerId],
  );
  return Number(rows[0]?.count ?? 0);
}

/** The photo's image has arrived and been drawn at more than nothing. */
async function expectPhotoDrawn(page: Page): Promise<void> {
  await waitUntil('the photo to load', async () =>
    page.evaluate(() =>
      [...document.querySelectorAll('img')].some(
        (image) => image.src.includes('/property-images/file/') && image.naturalWidth > 0,
      ),
    ),
  );
}

async function opacityOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

async function expectRussianBesideStored(page: Page, cast: Cast): Promise<void> {
  await expectRussianBeside(
    page,
    'every visible text in Russian, stored codes and labels aside',
    (text) =>
      NAVIGATOR_BACK.test(text) ||
      STORED_TEXTS.test(text) ||
      // The rate reads in the property's currency code.
      text.endsWith(`EUR/${cast.uom}`),
  );
}

function propertiesJourney(locale: Locale): Journey {
  const texts = CATALOGS[locale];
  const cast = CASTS[locale];
  const say = (key: Parameters<typeof t>[1], params?: Parameters<typeof t>[2]) =>
    t(locale, key, params);
  const money = (minor: number) => formatMoney(minor, 'EUR', locale);
  const shot = (step: string) => `properties-${locale}-${step}`;
  const field = (page: Page, name: string) => sheet(page).getByRole('textbox', { name });
  const submit = (page: Page, name: string) =>
    sheet(page).getByRole('button', { name, exact: true }).click();

  async function chooseUnit(page: Page): Promise<void> {
    await sheet(page)
      .getByRole('button', { name: new RegExp(`^${escapeRegExp(texts.properties.unit)}: `) })
      .click();
    await page
      // A unit someone lives in already is named with them.
      .getByRole('radio', { name: new RegExp(`^${cast.unit}( — |$)`) })
      .filter({ visible: true })
      .last()
      .click();
  }

  return {
    name: `a new landlord builds a property with two tenants, a meter and a photo (${locale})`,
    async run({ page, server }) {
      const account = await createAccount(server, `properties-${locale}`, locale);
      await submitSignIn(page, account.email, account.password);
      await expectDashboard(page, texts);

      // A rental from the properties tab: property, its unit and the tenant in one dialog.
      await tab(page, texts.nav.properties).click();
      await expectPath(page, '/properties');
      await expectVisible(page.getByText(texts.properties.emptyTitle), 'the empty state');
      await button(page, texts.rental.addTitle).click();
      await field(page, texts.rental.propertyName).fill(cast.property);
      await field(page, texts.rental.tenantName).fill(cast.firstTenant);
      await field(page, say('rental.rent', { currency: 'EUR' })).fill('650');
      const dueDay = field(page, texts.rental.dueDay);
      expectEqual(await dueDay.inputValue(), '1', 'the due day the dialog starts from');
      await dueDay.fill('28');
      await shoot(page, shot('1-rental'));
      await submit(page, texts.rental.addSubmit);
      await expectVisible(rowStartingWith(page, cast.property), 'the new property in the list');
      await expectVisible(
        page.getByText(money(65_000)).filter({ visible: true }).first(),
        'what it owes this month',
      );

      await tab(page, texts.nav.dashboard).click();
      await expectRowAmount(page, cast.firstTenant, money(65_000));

      // The property: a second unit, a tenant on it, a meter and this month's reading.
      await tab(page, texts.nav.properties).click();
      await rowStartingWith(page, cast.property).click();
      await waitUntil('the property screen', async () => page.url().includes('/property/'));
      await expectVisible(page.getByText(cast.property, { exact: true }), 'the property name');

      await button(page, texts.properties.addUnitMobile).click();
      await field(page, texts.properties.label).fill(cast.unit);
      await submit(page, texts.properties.unitAddSubmit);
      const unitCard = page.getByRole('group', { name: cast.unit, exact: true });
      await expectVisible(unitCard, `the card of ${cast.unit}`);

      await button(page, texts.properties.addTenantMobile).click();
      await field(page, texts.properties.tenantName).fill(cast.secondTenant);
      await chooseUnit(page);
      await field(page, say('properties.monthlyRent', { currency: 'EUR' })).fill('400');
      await field(page, texts.properties.dueDay).fill('28');
      await submit(page, texts.properties.tenantAddSubmit);
      await expectVisible(
        unitCard.getByText(cast.secondTenant),
        `${cast.secondTenant} in the unit`,
      );

      await button(page, texts.properties.addChargeMobile).click();
      await chooseUnit(page);
      await sheet(page).getByRole('radio', { name: texts.properties.chargeTypeMetered }).click();
      await field(page, texts.properties.name).fill(cast.meter);
      await field(page, texts.properties.uom).fill(cast.uom);
      await field(page, say('properties.rate', { currency: 'EUR' })).fill(
        locale === 'ru' ? '0,5' : '0.5',
      );
      // A new meter, read from its start.
      await field(page, say('properties.openingReadingUom', { uom: cast.uom })).fill('0');
      await submit(page, texts.properties.chargeAddSubmit);
      const meterCard = page.getByRole('group', { name: cast.meter, exact: true });
      await expectVisible(
        meterCard.getByText(`${formatRate('0.5', 'EUR', locale)}/${cast.uom}`),
        'the meter with its rate',
      );

      await meterCard.getByRole('button', { name: texts.properties.readingThisMonth }).click();
      const reading = field(page, say('properties.readingLabelUom', { uom: cast.uom }));
      await expectVisible(
        sheet(page).getByText(say('properties.readingHintUom', { prev: '0', uom: cast.uom })),
        'a reading compared with the opening value 0',
      );
      await reading.fill('120');
      await shoot(page, shot('2-reading'));
      await submit(page, texts.common.save);
      const thisMonth = monthLabel(periodKey(new Date()), locale);
      await expectVisible(
        meterCard.getByRole('button', {
          name: new RegExp(`^${escaped(thisMonth)}.*120 ${escaped(cast.uom)}$`),
        }),
        "this month's reading in the meter's history",
      );
      await shoot(page, shot('3-property'));

      // The second tenant's invoice carries the meter: 400.00 rent and 120 × 0.5 = 60.00.
      await backButton(page, texts, texts.nav.properties).click();
      await tab(page, texts.nav.dashboard).click();
      await expectRowAmount(page, cast.secondTenant, money(46_000));
      await tab(page, texts.nav.properties).click();
      await rowStartingWith(page, cast.property).click();
      await waitUntil('the property screen again', async () => page.url().includes('/property/'));

      // A photo from a file, then removed: a long press asks first, the hover action removes.
      const chooser = page.waitForEvent('filechooser');
      await button(page, texts.properties.addPhotoMobile).click();
      await expectVisible(alert(page).getByText(texts.properties.addPhoto), 'the photo choice');
      await alert(page).getByRole('button', { name: texts.properties.chooseFromLibrary }).click();
      const photo = await renderPaper([cast.property], { width: 1600 });
      await (await chooser).setFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: photo });
      const tile = button(page, say('properties.photoNumber', { number: 1 }));
      await expectVisible(tile, 'the photo in the strip');
      await expectPhotoDrawn(page);
      expectEqual(await storedImages(server, account.id), 1, 'the photos stored');
      await shoot(page, shot('4-photo'));

      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(LONG_PRESS_MS);
      await page.mouse.up();
      await expectVisible(
        alert(page).getByText(texts.properties.removePhotoTitle),
        'the question after a long press',
      );
      await alert(page).getByRole('button', { name: texts.common.cancel }).click();
      await expectNotVisible(alert(page), 'the question');
      expectEqual(await storedImages(server, account.id), 1, 'the photos after cancelling');

      const remove = button(page, texts.properties.removePhoto);
      // The long press left the keyboard's focus on the photo, which shows the action too.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.mouse.move(0, 0);
      await waitUntil('the remove action to hide', async () => (await opacityOf(remove)) === 0);
      await tile.hover();
      await waitUntil(
        'the remove action to show on hover',
        async () => (await opacityOf(remove)) > 0,
      );
      await remove.click();
      await alert(page).getByRole('button', { name: texts.common.remove }).click();
      await expectVisible(page.getByText(texts.properties.photosEmptyMobile), 'no photos again');
      expectEqual(await storedImages(server, account.id), 0, 'the photos after removal');
      if (locale === 'ru') await expectRussianBesideStored(page, cast);
    },
  };
}

export const propertiesJourneys: Journey[] = [propertiesJourney('en'), propertiesJourney('ru')];
