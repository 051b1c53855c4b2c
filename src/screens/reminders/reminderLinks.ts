import type { CountryCode } from 'libphonenumber-js';

import { internationalPhone } from './phoneNumbers';

// Where a reminder can be sent and the links that send it. The text always travels in the link
// itself, so what the landlord sees in the box is exactly what the tenant's app receives.

/** The ways of sending, in the order the composer offers them. */
export type SendChannel = 'whatsapp' | 'sms' | 'telegram' | 'share' | 'copy';

/** The digits 0 to 9 of a phone text, nothing else; empty when there is no phone. */
export function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

/** A Telegram handle counts only when something is left of it once trimmed. */
export function hasTelegram(handle: string | null | undefined): boolean {
  return (handle ?? '').trim() !== '';
}

const REPLACEMENT_CHARACTER = '\uFFFD';

// A half of a surrogate pair has no UTF-8 form; like the platform's encoders, it becomes U+FFFD
// instead of making the encoding throw, so a text cut mid-emoji can still be sent.
function wellFormed(text: string): string {
  let result = '';
  for (const character of text) {
    const code = character.charCodeAt(0);
    const loneSurrogate = character.length === 1 && code >= 0xd800 && code <= 0xdfff;
    result += loneSurrogate ? REPLACEMENT_CHARACTER : character;
  }
  return result;
}

/**
 * Percent-encodes every UTF-8 byte of the text except A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ), the
 * set that encodeURIComponent leaves alone; a line break becomes %0A and a space %20.
 */
export function encodeForLink(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** WhatsApp's click-to-chat link to a number given as digits, with the text when there is one. */
export function whatsAppLink(digits: string, text?: string): string {
  const base = `https://wa.me/${digits}`;
  return text === undefined ? base : `${base}?text=${encodeForLink(text)}`;
}

export function smsLink(digits: string, text: string): string {
  return `sms:${digits}?body=${encodeForLink(text)}`;
}

/**
 * Telegram's share link carries no recipient: the landlord picks the chat in Telegram. Its `url`
 * value must not be empty, so it is a single space.
 */
export function telegramShareLink(text: string): string {
  return `https://t.me/share/url?url=%20&text=${encodeForLink(text)}`;
}

/** A new e-mail with the subject and text, to whomever the landlord then picks. */
export function emailLink(subject: string, text: string): string {
  return `mailto:?subject=${encodeForLink(subject)}&body=${encodeForLink(text)}`;
}

export interface SendOptions {
  channels: SendChannel[];
  /** No phone and no Telegram: only sharing and copying are left. */
  noContact: boolean;
  /** The number's digits with its country code, as WhatsApp wants them; none without one. */
  whatsAppDigits: string | null;
}

/**
 * Which send buttons the composer shows for a tenant's phone and Telegram handle. WhatsApp is
 * offered only for a number it can reach: one with its country code, or one that reads as a
 * number of `country`.
 */
export function sendOptions(
  phone: string | null | undefined,
  telegram: string | null | undefined,
  country: CountryCode | null = null,
): SendOptions {
  const byPhone = phoneDigits(phone) !== '';
  const international = internationalPhone(phone, country);
  const byTelegram = hasTelegram(telegram);
  const channels: SendChannel[] = [
    ...(international ? (['whatsapp'] as const) : []),
    ...(byPhone ? (['sms'] as const) : []),
    ...(byTelegram ? (['telegram'] as const) : []),
    'share',
    'copy',
  ];
  return {
    channels,
    noContact: !byPhone && !byTelegram,
    whatsAppDigits: international ? phoneDigits(international) : null,
  };
}
