/*
 * Checks the city names shown and searched for time zones in English and Russian.
 */
import { BUILT_IN_TIME_ZONES, zoneCityName, zoneSearchText } from '@/rules';

describe('zoneCityName', () => {
  // Troll has no Russian name and falls back to the English one.
  test.each([
    ['Europe/Moscow', 'Moscow', 'Москва'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires', 'Буэнос-Айрес'],
    ['America/St_Johns', 'St. John’s', 'Сент-Джонс'],
    ['UTC', 'UTC', 'UTC'],
    ['Antarctica/Troll', 'Troll', 'Troll'],
  ])('%s reads %j in English and %j in Russian', (zone, english, russian) => {
    expect(zoneCityName(zone, 'en')).toBe(english);
    expect(zoneCityName(zone, 'ru')).toBe(russian);
  });

  test('every zone the picker always offers has a Russian name of its own', () => {
    // Because of that fallback, equal names in both languages reveal a missing translation; UTC is
    // exempt, as it reads the same in both.
    const unnamed = BUILT_IN_TIME_ZONES.filter(
      (zone) => zone !== 'UTC' && zoneCityName(zone, 'ru') === zoneCityName(zone, 'en'),
    );
    expect(unnamed).toEqual([]);
  });

  test('a zone is found by its identifier and its city in both languages', () => {
    expect(zoneSearchText('Europe/Moscow')).toBe('Europe/Moscow Moscow Москва');
  });
});
