import { LOCALES, t, type Locale, type MessageKey } from '@/i18n';
import { timezoneSchema } from '@/records';
import { deviceTimeZone } from '@/rules';
import type { AccountDeletion, AccountProfile } from '@/services';

import { accept, refuse, type Checked } from '@/ui/formChecks';

export const DEFAULT_CURRENCY = 'EUR';
/**
 * The words the deletion sheet takes, in capitals: the one it asks for in each language, so
 * neither needs a switch of keyboard, and either is taken whatever the language.
 */
export const DELETE_WORDS: readonly string[] = LOCALES.map((code) =>
  t(code, 'settings.deleteWord'),
);
export const MIN_PASSWORD_LENGTH = 8;

export const CURRENCY_CHOICES = [
  { value: 'EUR', label: 'EUR (€)' },
  { value: 'USD', label: 'USD ($)' },
  { value: 'RUB', label: 'RUB (₽)' },
] as const;

/** Each language by the name it calls itself, in every language. */
export const LANGUAGES: readonly (readonly [Locale, string])[] = [
  ['en', 'English'],
  ['ru', 'Русский'],
];

/** The account's profile as its metadata holds it; each value empty when it is not set. */
export type StoredProfile = { displayName: string; currency: string; timezone: string };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function storedProfile(metadata: Record<string, unknown> | undefined): StoredProfile {
  return {
    displayName: textOf(metadata?.display_name).trim(),
    currency: textOf(metadata?.default_currency),
    timezone: textOf(metadata?.default_timezone),
  };
}

/** What the profile card shows for each value; the name is null when none is set. */
export function profileCard(profile: StoredProfile, phoneZone = deviceTimeZone()) {
  return {
    displayName: profile.displayName === '' ? null : profile.displayName,
    currency: profile.currency || DEFAULT_CURRENCY,
    // An account that has chosen no zone works in the phone's, as new properties do.
    timezone: profile.timezone || phoneZone,
  };
}

export type ProfileDraft = { displayName: string; currency: string; timezone: string };

/** The profile sheet's starting fields; without a stored zone, the phone's own. */
export function profileDraft(profile: StoredProfile, phoneZone = deviceTimeZone()): ProfileDraft {
  return {
    displayName: profile.displayName,
    currency: profile.currency || DEFAULT_CURRENCY,
    timezone: profile.timezone || phoneZone,
  };
}

/** The metadata a draft saves as, or the message that refuses it. */
export function profileUpdate(draft: ProfileDraft): Checked<AccountProfile> {
  const zone = timezoneSchema.safeParse(draft.timezone);
  if (!zone.success) return refuse('settings.invalidTimezone');
  const name = draft.displayName.trim();
  return accept({
    display_name: name === '' ? null : name,
    default_currency: draft.currency,
    default_timezone: zone.data,
  });
}

/** The account's currency changes when the saved one differs from the one in force before. */
export function currencyChanged(profile: StoredProfile, metadata: AccountProfile): boolean {
  return metadata.default_currency !== (profile.currency || DEFAULT_CURRENCY);
}

export function newPasswordProblem(password: string): MessageKey | null {
  return password.length < MIN_PASSWORD_LENGTH ? 'settings.errPasswordLength' : null;
}

/** The first thing wrong with the deletion sheet's fields, in the order they are checked. */
export function deletionProblem(word: string, password: string): MessageKey | null {
  if (!DELETE_WORDS.includes(word.trim())) return 'settings.deleteTypeWord';
  if (password === '') return 'settings.deletePassword';
  return null;
}

/** The message for a deletion the service refused. */
export function deletionRefusal(result: Exclude<AccountDeletion, { ok: true }>): MessageKey {
  return result.code === 'wrong_password'
    ? 'settings.deleteWrongPassword'
    : 'settings.deleteFailed';
}

/** The legal pages at the service's web origin, in the language of the app. */
export function legalPages(api: string, locale: Locale) {
  return { privacy: `${api}/privacy?lang=${locale}`, terms: `${api}/terms?lang=${locale}` };
}
