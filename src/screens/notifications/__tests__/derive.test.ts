import { relativeTime } from '../derive';

const NOW = Date.parse('2024-03-06T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relativeTime', () => {
  test.each([
    ['59 s ago', ago(59 * SECOND), 'en', 'just now'],
    ['59.999 s ago', ago(60 * SECOND - 1), 'en', 'just now'],
    ['60 s ago', ago(60 * SECOND), 'en', '1m ago'],
    ['59 min 59 s ago', ago(HOUR - SECOND), 'en', '59m ago'],
    ['one hour ago', ago(HOUR), 'en', '1h ago'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MINUTE), 'en', '23h ago'],
    ['24 h ago', ago(24 * HOUR), 'en', 'Mar 5'],
    ['two seconds ahead of the phone', ago(-2 * SECOND), 'en', 'just now'],
    ['an hour ahead of the phone', ago(-HOUR), 'en', 'just now'],
    ['60 s ago, in Russian', ago(60 * SECOND), 'ru', '1 мин назад'],
    ['23 h 59 min ago, in Russian', ago(23 * HOUR + 59 * MINUTE), 'ru', '23 ч назад'],
    ['24 h ago, in Russian', ago(24 * HOUR), 'ru', '5 мар.'],
  ] as const)('%s', (_case, timestamp, locale, words) => {
    expect(relativeTime(timestamp, locale, NOW, 'UTC')).toBe(words);
  });

  test.each([
    ['east of UTC it is already the next day', 'Asia/Tokyo', 'Mar 6'],
    ['west of UTC it is still the day before', 'America/Los_Angeles', 'Mar 5'],
  ])('an older date shows the phone’s day: %s', (_case, zone, words) => {
    expect(relativeTime('2024-03-05T20:00:00.000Z', 'en', NOW + 2 * 24 * HOUR, zone)).toBe(words);
  });

  test('an unreadable time reads as nothing', () => {
    expect(relativeTime('yesterday', 'en', NOW)).toBe('');
  });
});
