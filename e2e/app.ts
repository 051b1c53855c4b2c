import type { Locator, Page } from 'playwright-core';

import { en, type Catalog } from '@/i18n/en';
import { ru } from '@/i18n/ru';
import { LANGUAGES } from '@/screens/settings/derive';
import { brand } from '@/ui/theme';

import { expectPath, expectVisible, waitUntil } from './harness';

/** The header title of the screen in view (the navigator marks it as a heading). */
export function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A picker's closed box, named by its field and the choice it shows ("Currency: EUR"). */
export function picker(page: Page, field: string): Locator {
  const name = new RegExp(`^${escapeRegExp(field)}: `);
  return page.getByRole('button', { name }).filter({ visible: true });
}

// The mode switch above the form carries the same words as the submit button below it.
function submitButton(page: Page, label: string): Locator {
  return button(page, label).filter({ visible: true }).last();
}

export async function expectSignInScreen(page: Page, texts: Catalog = en): Promise<void> {
  await expectPath(page, '/login');
  await expectVisible(
    page.getByText(brand.name, { exact: true }),
    `the brand name "${brand.name}"`,
  );
  await expectVisible(page.getByPlaceholder(texts.auth.email, { exact: true }), 'the e-mail field');
  await expectVisible(
    page.getByPlaceholder(texts.auth.password, { exact: true }),
    'the password field',
  );
  await expectVisible(
    page.getByRole('tab', { name: texts.auth.signIn, exact: true, selected: true }),
    'the sign-in mode, marked as the chosen one',
  );
}

export async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder(en.auth.email, { exact: true }).fill(email);
  await page.getByPlaceholder(en.auth.password, { exact: true }).fill(password);
}

/** Opens the app signed out, fills the sign-in form and submits it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expectSignInScreen(page);
  await fillCredentials(page, email, password);
  await submitButton(page, en.auth.signIn).click();
}

export async function submitSignUp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expectSignInScreen(page);
  // In sign-in mode the words "Sign up" stand only on the mode switch.
  await page.getByText(en.auth.signUp, { exact: true }).click();
  await fillCredentials(page, email, password);
  await submitButton(page, en.auth.signUp).click();
}

export async function expectDashboard(page: Page, texts: Catalog = en): Promise<void> {
  await expectPath(page, '/');
  await expectVisible(heading(page, texts.nav.dashboard), `the header "${texts.nav.dashboard}"`);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await expectDashboard(page);
}

/** The header's back control, named by the screen it leads to ("Back to Dashboard"). */
export function backButton(page: Page, texts: Catalog = en, to?: string): Locator {
  const [before, after] = texts.nav.backTo.split('{screen}') as [string, string];
  const screen = to === undefined ? '.+' : escapeRegExp(to);
  const name = new RegExp(`^${escapeRegExp(before)}${screen}${escapeRegExp(after)}$`);
  return page.getByRole('button', { name }).filter({ visible: true });
}

/** The bell; its name is the screen it opens, followed by the unread count when there is one. */
export function bellButton(page: Page, texts: Catalog = en): Locator {
  const name = new RegExp(`^${escapeRegExp(texts.notifications.title)}(,|$)`);
  return page.getByRole('button', { name }).filter({ visible: true }).first();
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The count on the bell's badge, or none while it shows no badge. */
export async function bellCount(page: Page): Promise<string | null> {
  const text = await bellButton(page).innerText();
  return /\d+\+?/.exec(text)?.[0] ?? null;
}

export async function expectBellCount(page: Page, expected: string | null): Promise<void> {
  let seen: string | null = null;
  await waitUntil(
    expected === null ? 'no badge on the bell' : `the bell's badge to read ${expected}`,
    async () => {
      seen = await bellCount(page);
      return seen === expected;
    },
    async () => (seen === null ? 'no badge' : `a badge reading ${seen}`),
  );
}

function leaves(catalog: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalog)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') found.set(name, value);
    else for (const [inner, text] of leaves(value as object, name)) found.set(inner, text);
  }
  return found;
}

/** Every English text of the catalog that the Russian catalog says differently. */
const englishOnlyTexts = (() => {
  const russian = leaves(ru);
  const texts = new Set<string>();
  for (const [key, text] of leaves(en)) if (russian.get(key) !== text) texts.add(text);
  return texts;
})();

// Kept as text: the page runs it as written, without the helpers our compiler adds to functions.
const VISIBLE_TEXTS_SCRIPT = `(() => {
  const texts = [];
  const shown = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (text && node.parentElement && shown(node.parentElement)) texts.push(text);
  }
  for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
    if (!shown(element)) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const text = (element.getAttribute(name) || '').trim();
      if (text) texts.push(text);
    }
  }
  return texts;
})()`;

/**
 * The texts a user can see or hear on the page: visible text nodes, and the accessibility
 * labels and placeholders of visible elements.
 */
export async function visibleTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(VISIBLE_TEXTS_SCRIPT)) as string[];
}

// The brand's name, and each language by the name it calls itself wherever a language is chosen.
const FIXED_LATIN = new Set<string>([brand.name, ...LANGUAGES.map(([, name]) => name)]);
const LATIN_WORD = /[A-Za-z]{2,}/;

/** Visible texts that are still English: catalog texts, or any other words in Latin letters. */
export async function untranslatedTexts(page: Page): Promise<string[]> {
  const texts = await visibleTexts(page);
  return [...new Set(texts)].filter(
    (text) => !FIXED_LATIN.has(text) && (englishOnlyTexts.has(text) || LATIN_WORD.test(text)),
  );
}

export async function expectAllRussian(page: Page): Promise<void> {
  await expectRussianBeside(page, 'every visible text in Russian', () => false);
}

/** Every visible text in Russian but for those `shownAsIs` accepts, such as stored codes. */
export async function expectRussianBeside(
  page: Page,
  what: string,
  shownAsIs: (text: string) => boolean,
): Promise<void> {
  let left: string[] = [];
  await waitUntil(
    what,
    async () => {
      left = (await untranslatedTexts(page)).filter((text) => !shownAsIs(text));
      return left.length === 0;
    },
    async () => `still in English: ${left.map((text) => JSON.stringify(text)).join(', ')}`,
  );
}
