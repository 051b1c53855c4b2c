import type { CountryCode } from 'libphonenumber-js';

import { useOptionalSession } from '@/shell/SessionProvider';

import { phoneCountry, type PhonePlace } from './phoneNumbers';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The country a local number of `property` is read in, the account's defaults behind it. */
export function usePhoneCountry(property: PhonePlace): CountryCode | null {
  const metadata = useOptionalSession()?.user.user_metadata;
  return phoneCountry(property, {
    timezone: textOrNull(metadata?.default_timezone),
    currency: textOrNull(metadata?.default_currency),
  });
}
