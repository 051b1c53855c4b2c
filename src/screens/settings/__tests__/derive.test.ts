import {
  currencyChanged,
  deletionProblem,
  deletionRefusal,
  legalPages,
  newPasswordProblem,
  profileCard,
  profileDraft,
  profileUpdate,
  storedProfile,
} from '../derive';
import { refuse } from '@/ui/formChecks';

describe('the deletion sheet’s checks', () => {
  test.each([
    ['the word in lower case', 'delete', 'secret', 'settings.deleteTypeWord'],
    ['the word with a blank after it', 'DELETE ', 'secret', null],
    ['the word with blanks around it', '  DELETE\t', 'secret', null],
    ['a different word', 'DELET', 'secret', 'settings.deleteTypeWord'],
    ['nothing typed: the word comes first', '', '', 'settings.deleteTypeWord'],
    ['the word but no password', 'DELETE', '', 'settings.deletePassword'],
    ['a password of blanks is a password', 'DELETE', '   ', null],
    ['the Russian word', 'УДАЛИТЬ', 'secret', null],
    ['the Russian word in lower case', 'удалить', 'secret', 'settings.deleteTypeWord'],
    ['the two words run together', 'DELETEУДАЛИТЬ', 'secret', 'settings.deleteTypeWord'],
  ])('%s', (_case, word, password, problem) => {
    expect(deletionProblem(word, password)).toBe(problem);
  });

  test.each([
    ['wrong_password', 'settings.deleteWrongPassword'],
    ['delete_failed', 'settings.deleteFailed'],
  ] as const)('a refusal coded %s shows %s', (code, message) => {
    expect(deletionRefusal({ ok: false, code })).toBe(message);
  });
});

describe('the new password', () => {
  test.each([
    ['7 characters are refused', '1234567', 'settings.errPasswordLength'],
    ['8 characters are sent', '12345678', null],
    ['nothing is refused', '', 'settings.errPasswordLength'],
    ['8 blanks count as 8 characters', '        ', null],
  ])('%s', (_case, password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem);
  });
});

describe('the profile', () => {
  test.each([
    [
      'nothing stored',
      undefined,
      { displayName: null, currency: 'EUR', timezone: 'Asia/Tokyo' },
      { displayName: '', currency: 'EUR', timezone: 'Asia/Tokyo' },
    ],
    [
      'a name of blanks is no name',
      { display_name: '   ', default_currency: 'USD', default_timezone: 'Europe/Riga' },
      { displayName: null, currency: 'USD', timezone: 'Europe/Riga' },
      { displayName: '', currency: 'USD', timezone: 'Europe/Riga' },
    ],
    [
      'a name is trimmed',
      { display_name: '  Oskar ', default_currency: 'RUB' },
      { displayName: 'Oskar', currency: 'RUB', timezone: 'Asia/Tokyo' },
      { displayName: 'Oskar', currency: 'RUB', timezone: 'Asia/Tokyo' },
    ],
    [
      'a stored zone that is no zone stays as it is',
      { default_timezone: 'Mars/Base' },
      { displayName: null, currency: 'EUR', timezone: 'Mars/Base' },
      { displayName: '', currency: 'EUR', timezone: 'Mars/Base' },
    ],
    [
      'values that are not texts count as unset',
      { display_name: 7, default_currency: null, default_timezone: {} },
      { displayName: null, currency: 'EUR', timezone: 'Asia/Tokyo' },
      { displayName: '', currency: 'EUR', timezone: 'Asia/Tokyo' },
    ],
  ])('%s: the card and the sheet’s starting fields', (_case, metadata, card, draft) => {
    const profile = storedProfile(metadata);
    expect(profileCard(profile, 'Asia/Tokyo')).toEqual(card);
    expect(profileDraft(profile, 'Asia/Tokyo')).toEqual(draft);
  });

  test.each([
    [
      'a name of blanks saves as no name',
      { displayName: '   ', currency: 'USD', timezone: 'Europe/Riga' },
      { display_name: null, default_currency: 'USD', default_timezone: 'Europe/Riga' },
    ],
    [
      'the name and the zone are saved trimmed',
      { displayName: ' Oskar ', currency: 'EUR', timezone: ' Europe/Paris ' },
      { display_name: 'Oskar', default_currency: 'EUR', default_timezone: 'Europe/Paris' },
    ],
  ])('%s', (_case, draft, metadata) => {
    expect(profileUpdate(draft)).toEqual({ ok: true, values: metadata });
  });

  test.each([['Mars/Base'], [''], ['UTC '.repeat(2)]])(
    'the zone %p is refused with the picker’s message',
    (timezone) => {
      expect(profileUpdate({ displayName: 'Oskar', currency: 'EUR', timezone })).toEqual(
        refuse('settings.invalidTimezone'),
      );
    },
  );

  test.each([
    ['nothing stored, EUR saved: no change', {}, 'EUR', false],
    ['nothing stored, USD saved: a change', {}, 'USD', true],
    ['USD stored, USD saved: no change', { default_currency: 'USD' }, 'USD', false],
    ['USD stored, RUB saved: a change', { default_currency: 'USD' }, 'RUB', true],
  ])('%s', (_case, metadata, currency, changed) => {
    const metadataSaved = {
      display_name: null,
      default_currency: currency,
      default_timezone: 'UTC',
    };
    expect(currencyChanged(storedProfile(metadata), metadataSaved)).toBe(changed);
  });
});

test('the legal pages sit at the service’s web origin, in the language of the app', () => {
  expect(legalPages('https://app.example.test', 'ru')).toEqual({
    privacy: 'https://app.example.test/privacy?lang=ru',
    terms: 'https://app.example.test/terms?lang=ru',
  });
});
