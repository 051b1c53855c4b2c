import { internationalPhone, phoneCountry } from '../phoneNumbers';

describe('phoneCountry', () => {
  test.each([
    ['a Berlin euro property', { timezone: 'Europe/Berlin', currency: 'EUR' }, {}, 'DE'],
    ['a rouble property in UTC', { timezone: 'UTC', currency: 'RUB' }, {}, 'RU'],
    [
      'a dollar property in Berlin: the zone first',
      { timezone: 'Europe/Berlin', currency: 'USD' },
      {},
      'DE',
    ],
    [
      'a euro property in UTC, the account in Paris',
      { timezone: 'UTC', currency: 'EUR' },
      { timezone: 'Europe/Paris' },
      'FR',
    ],
    [
      'a euro property in UTC, a rouble account',
      { timezone: 'UTC', currency: 'EUR' },
      { currency: 'RUB' },
      'RU',
    ],
    [
      'nothing that names a country',
      { timezone: 'UTC', currency: 'EUR' },
      { timezone: 'UTC', currency: 'EUR' },
      null,
    ],
  ])('%s: %p', (_case, property, account, country) => {
    expect(phoneCountry(property, account)).toBe(country);
  });
});

describe('internationalPhone', () => {
  test.each([
    ['0151 9876543', 'DE', '+491519876543'],
    ['0151 9876543', null, null],
    ['+49 151 9876543', null, '+491519876543'],
    ['+49 151 9876543', 'RU', '+491519876543'],
    ['8 916 123-45-67', 'RU', '+79161234567'],
    ['+1 (555) 010-0199', 'DE', '+15550100199'],
    ['12', 'DE', null],
    ['call me', 'DE', null],
    ['   ', 'DE', null],
    [null, 'DE', null],
  ] as const)('%p read in %p is %p', (phone, country, international) => {
    expect(internationalPhone(phone, country)).toBe(international);
  });
});
