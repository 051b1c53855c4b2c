import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

// A number written without its country code is read in the country of the place it belongs
// to. That country comes from the first of these that names one: the property's time zone, the
// property's currency, the account's time zone, the account's currency. A euro names no single
// country, so a euro property outside the zones below has none.
const ZONE_COUNTRIES: Readonly<Record<string, CountryCode>> = {
  'Europe/Amsterdam': 'NL',
  'Europe/Athens': 'GR',
  'Europe/Berlin': 'DE',
  'Europe/Bratislava': 'SK',
  'Europe/Brussels': 'BE',
  'Europe/Dublin': 'IE',
  'Europe/Helsinki': 'FI',
  'Europe/Lisbon': 'PT',
  'Europe/Ljubljana': 'SI',
  'Europe/London': 'GB',
  'Europe/Luxembourg': 'LU',
  'Europe/Madrid': 'ES',
  'Europe/Malta': 'MT',
  'Europe/Paris': 'FR',
  'Europe/Riga': 'LV',
  'Europe/Rome': 'IT',
  'Europe/Tallinn': 'EE',
  'Europe/Vienna': 'AT',
  'Europe/Vilnius': 'LT',
  'Europe/Zagreb': 'HR',
  'Asia/Nicosia': 'CY',
  'Europe/Kaliningrad': 'RU',
  'Europe/Moscow': 'RU',
  'Europe/Samara': 'RU',
  'Europe/Volgograd': 'RU',
  'Asia/Yekaterinburg': 'RU',
  'Asia/Omsk': 'RU',
  'Asia/Novosibirsk': 'RU',
  'Asia/Krasnoyarsk': 'RU',
  'Asia/Irkutsk': 'RU',
  'Asia/Yakutsk': 'RU',
  'Asia/Vladivostok': 'RU',
  'Asia/Magadan': 'RU',
  'Asia/Kamchatka': 'RU',
  'America/New_York': 'US',
  'America/Chicago': 'US',
  'America/Denver': 'US',
  'America/Phoenix': 'US',
  'America/Los_Angeles': 'US',
  'America/Anchorage': 'US',
  'Pacific/Honolulu': 'US',
};

const CURRENCY_COUNTRIES: Readonly<Record<string, CountryCode>> = { RUB: 'RU', USD: 'US' };

/** Where a phone number belongs: a time zone and a currency, either of which may be unknown. */
export interface PhonePlace {
  timezone?: string | null;
  currency?: string | null;
}

/** The country a local number is read in: the property's first, then the account's; or none. */
export function phoneCountry(property: PhonePlace, account: PhonePlace = {}): CountryCode | null {
  for (const place of [property, account]) {
    const byZone = place.timezone ? ZONE_COUNTRIES[place.timezone] : undefined;
    if (byZone) return byZone;
    const byCurrency = place.currency ? CURRENCY_COUNTRIES[place.currency] : undefined;
    if (byCurrency) return byCurrency;
  }
  return null;
}

/**
 * The number in international form ("+491519876543"): as written when it starts with its
 * country code, else read in `country`. None when it cannot be a phone number of that country,
 * or has no country code and no country is known: no link can reach such a number.
 */
export function internationalPhone(
  phone: string | null | undefined,
  country: CountryCode | null,
): string | null {
  const text = (phone ?? '').trim();
  if (text === '') return null;
  const parsed = parsePhoneNumberFromString(text, country ?? undefined);
  return parsed?.isPossible() ? parsed.number : null;
}
