import { memoized } from './memo';

/** Text of the first day of a billing month, `YYYY-MM-01`; these keys sort chronologically. */
export type PeriodKey = string;

/** A moment as a Date, epoch milliseconds or ISO 8601 text (as the store sends it). */
export type Instant = Date | number | string;

/** An IANA time-zone identifier such as "Europe/Berlin". */
export type TimeZoneId = string;

const FALLBACK_ZONE = 'UTC';

/** Zones the picker always offers, whatever the platform lists. */
export const BUILT_IN_TIME_ZONES: readonly TimeZoneId[] = [
  'UTC',
  'Europe/London',
  'Europe/Dublin',
  'Europe/Lisbon',
  'Europe/Madrid',
  'Europe/Paris',
  'Europe/Brussels',
  'Europe/Amsterdam',
  'Europe/Berlin',
  'Europe/Zurich',
  'Europe/Rome',
  'Europe/Vienna',
  'Europe/Prague',
  'Europe/Warsaw',
  'Europe/Stockholm',
  'Europe/Oslo',
  'Europe/Copenhagen',
  'Europe/Helsinki',
  'Europe/Riga',
  'Europe/Vilnius',
  'Europe/Tallinn',
  'Europe/Athens',
  'Europe/Nicosia',
  'Asia/Nicosia',
  'Europe/Bucharest',
  'Europe/Sofia',
  'Europe/Belgrade',
  'Europe/Kyiv',
  'Europe/Chisinau',
  'Europe/Minsk',
  'Europe/Istanbul',
  'Europe/Kaliningrad',
  'Europe/Moscow',
  'Europe/Samara',
  'Asia/Yekaterinburg',
  'Asia/Omsk',
  'Asia/Novosibirsk',
  'Asia/Krasnoyarsk',
  'Asia/Irkutsk',
  'Asia/Yakutsk',
  'Asia/Vladivostok',
  'Asia/Magadan',
  'Asia/Kamchatka',
  'Asia/Tbilisi',
  'Asia/Yerevan',
  'Asia/Baku',
  'Asia/Almaty',
  'Asia/Tashkent',
  'Asia/Bishkek',
  'Asia/Dushanbe',
  'Asia/Jerusalem',
  'Asia/Beirut',
  'Asia/Riyadh',
  'Asia/Dubai',
  'Asia/Tehran',
  'Asia/Karachi',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Dhaka',
  'Asia/Bangkok',
  'Asia/Jakarta',
  'Asia/Singapore',
  'Asia/Kuala_Lumpur',
  'Asia/Manila',
  'Asia/Hong_Kong',
  'Asia/Shanghai',
  'Asia/Taipei',
  'Asia/Seoul',
  'Asia/Tokyo',
  'Africa/Cairo',
  'Africa/Casablanca',
  'Africa/Lagos',
  'Africa/Nairobi',
  'Africa/Johannesburg',
  'America/St_Johns',
  'America/Halifax',
  'America/New_York',
  'America/Toronto',
  'America/Chicago',
  'America/Mexico_City',
  'America/Denver',
  'America/Phoenix',
  'America/Los_Angeles',
  'America/Vancouver',
  'America/Anchorage',
  'America/Bogota',
  'America/Lima',
  'America/Caracas',
  'America/Santiago',
  'America/Sao_Paulo',
  'America/Argentina/Buenos_Aires',
  'Pacific/Honolulu',
  'Australia/Perth',
  'Australia/Adelaide',
  'Australia/Brisbane',
  'Australia/Sydney',
  'Pacific/Auckland',
];

// Invalid zone values already written to the developer log during this run.
const reportedInvalidZones = new Set<string>();

/** Raised for a moment that is not a valid date, millisecond count or ISO 8601 text. */
export class InvalidInstantError extends RangeError {
  override name = 'InvalidInstantError';
}

/** Raised for a period, month or shift of months that names no month of the calendar. */
export class InvalidPeriodError extends RangeError {
  override name = 'InvalidPeriodError';
}

/** Raised for a due day that is not a whole number from 1 to 31. */
export class InvalidDueDayError extends RangeError {
  override name = 'InvalidDueDayError';
}

/** Milliseconds since the epoch of a `Date`, a millisecond count or ISO 8601 text. */
export function instantMs(instant: Instant): number {
  const ms =
    instant instanceof Date
      ? instant.getTime()
      : typeof instant === 'string'
        ? Date.parse(instant)
        : instant;
  if (!Number.isFinite(ms)) {
    throw new InvalidInstantError(`Invalid instant: ${JSON.stringify(String(instant))}`);
  }
  return ms;
}

const GREGORIAN_CYCLE_MS = 146097 * 86400000;

/** Milliseconds of a UTC calendar date and time; months beyond 1 to 12 roll over. */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; the calendar repeats every 400 years.
  if (year >= 0 && year < 100) {
    return Date.UTC(year + 400, month - 1, day, hour, minute, second) - GREGORIAN_CYCLE_MS;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatPeriodKey(year: number, month: number): PeriodKey {
  return `${pad(year, 4)}-${pad(month, 2)}-01`;
}

/** Period key of the month that holds the instant's UTC calendar date. */
export function periodKey(instant: Instant): PeriodKey {
  const date = new Date(instantMs(instant));
  return formatPeriodKey(date.getUTCFullYear(), date.getUTCMonth() + 1);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a Gregorian month; `month` runs from 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new InvalidPeriodError(`Invalid month: ${year}-${month}`);
  }
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] as number);
}

function readDigits(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
}

function readYearMonth(period: string): { year: number; month: number } {
  const [yearText, monthText] = String(period).split('-');
  return { year: readDigits(yearText), month: readDigits(monthText) };
}

/**
 * The period key `months` months after `period` (before it when negative). A missing year
 * reads as 1970 and a missing month as 1; months beyond 1 to 12 roll into the neighbouring years.
 */
export function shiftPeriod(period: PeriodKey, months: number): PeriodKey {
  if (!Number.isInteger(months)) {
    throw new InvalidPeriodError(`Invalid month shift: ${months}`);
  }
  const parsed = readYearMonth(period);
  const year = Number.isNaN(parsed.year) ? 1970 : parsed.year;
  const month = Number.isNaN(parsed.month) ? 1 : parsed.month;
  const index = year * 12 + (month - 1) + months;
  return formatPeriodKey(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1);
}

/**
 * The due instant of a period: 23:59:59.999 of the due day in the zone, the day capped at the
 * month's end. The offset is taken at the wall-clock time read as UTC, so on the eve of an
 * offset change between those two instants the result moves by that change.
 */
export function computeDueDate(period: PeriodKey, dueDay: number, timeZone: unknown): Date {
  const { year, month } = readYearMonth(period);
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
    throw new InvalidPeriodError(`Invalid period: ${JSON.stringify(period)}`);
  }
  if (!Number.isInteger(dueDay) || dueDay < 1 || dueDay > 31) {
    throw new InvalidDueDayError(`Invalid due day: ${dueDay}`);
  }
  const day = Math.min(dueDay, daysInMonth(year, month));
  const zone = safeTimeZone(timeZone);
  const wall = utcMs(year, month, day, 23, 59, 59);
  return new Date(wall - timeZoneOffsetMs(wall, zone) + 999);
}

/**
 * The wall-clock formatter of a zone; an invalid zone throws RangeError. A zone picker asks for
 * hundreds of offsets, so each zone's formatter is made once and kept.
 */
const wallClockFormatter: (timeZone: TimeZoneId) => Intl.DateTimeFormat = memoized(
  (timeZone) => timeZone,
  (timeZone) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }),
);

type WallClock = [year: number, month: number, day: number, h: number, m: number, s: number];

function readWallClock(formatter: Intl.DateTimeFormat, ms: number): WallClock {
  if (typeof formatter.formatToParts !== 'function') {
    // en-US numeric order: month/day/year, hour:minute:second
    const [month, day, year, hour, minute, second] = (formatter.format(ms).match(/\d+/g) ?? []).map(
      Number,
    );
    return [year ?? NaN, month ?? NaN, day ?? NaN, hour ?? NaN, minute ?? NaN, second ?? NaN];
  }
  const parts = formatter.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day'), part('hour'), part('minute'), part('second')];
}

/** Offset of a valid zone from UTC at the instant, in milliseconds, positive east of Greenwich. */
export function timeZoneOffsetMs(instant: Instant, timeZone: TimeZoneId): number {
  const ms = instantMs(instant);
  const [year, month, day, hour, minute, second] = readWallClock(wallClockFormatter(timeZone), ms);
  // Some engines write midnight as 24 even on a 0 to 23 clock.
  const wall = utcMs(year, month, day, hour % 24, minute, second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** True when the value is a zone identifier that the platform accepts exactly as written. */
export function isValidTimeZone(value: unknown): value is TimeZoneId {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    wallClockFormatter(value);
    return true;
  } catch {
    return false;
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The value when it is a valid zone, else "UTC"; each distinct bad value is logged once. */
export function safeTimeZone(value: unknown): TimeZoneId {
  if (isValidTimeZone(value)) return value;
  const text = textOf(value);
  if (!reportedInvalidZones.has(text)) {
    reportedInvalidZones.add(text);
    console.warn(`[tenvora] invalid timezone ${JSON.stringify(text)} — falling back to UTC`);
  }
  return FALLBACK_ZONE;
}

/** The device's current zone, or "UTC" when the platform gives none or an unusable one. */
export function deviceTimeZone(): TimeZoneId {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return isValidTimeZone(zone) ? zone : FALLBACK_ZONE;
  } catch {
    return FALLBACK_ZONE;
  }
}

function platformTimeZones(): readonly string[] {
  const supportedValuesOf = (Intl as { supportedValuesOf?: (key: string) => string[] })
    .supportedValuesOf;
  if (typeof supportedValuesOf !== 'function') return [];
  try {
    return supportedValuesOf('timeZone');
  } catch {
    return [];
  }
}

/** Zones for a picker: "UTC" first, then every other valid zone in code-unit order. */
export function listTimeZones(): TimeZoneId[] {
  const zones = new Set([...platformTimeZones(), ...BUILT_IN_TIME_ZONES, deviceTimeZone()]);
  zones.delete(FALLBACK_ZONE);
  const valid = [...zones].filter((zone) => isValidTimeZone(zone));
  valid.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [FALLBACK_ZONE, ...valid];
}

/** Short label of a zone's offset at an instant, such as "UTC+3", "UTC+5:45" or "UTC-3:30". */
export function utcOffsetLabel(timeZone: unknown, at: Instant): string {
  const minutes = Math.round(timeZoneOffsetMs(at, safeTimeZone(timeZone)) / 60000);
  const sign = minutes < 0 ? '-' : '+';
  const absolute = Math.abs(minutes);
  const hours = Math.floor(absolute / 60);
  const rest = absolute % 60;
  return `UTC${sign}${hours}${rest === 0 ? '' : `:${pad(rest, 2)}`}`;
}
