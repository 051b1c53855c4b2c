import { t, type Locale } from '@/i18n';

const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;

/**
 * The age of a notification in words: just now, minutes, hours, then the day it came as a
 * short month and a day in `timeZone` (the phone's own unless given). A time slightly ahead of
 * `now`, from a phone whose clock is behind, reads as just now.
 */
export function relativeTime(
  timestamp: string,
  locale: Locale,
  now: number = Date.now(),
  timeZone?: string,
): string {
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return '';
  const seconds = Math.floor((now - at) / 1000);
  if (seconds < SECONDS_PER_MINUTE) return t(locale, 'notifications.justNow');
  const minutes = Math.floor(seconds / SECONDS_PER_MINUTE);
  if (minutes < MINUTES_PER_HOUR) return t(locale, 'notifications.minutesAgo', { m: minutes });
  const hours = Math.floor(minutes / MINUTES_PER_HOUR);
  if (hours < HOURS_PER_DAY) return t(locale, 'notifications.hoursAgo', { h: hours });
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone }).format(at);
}
