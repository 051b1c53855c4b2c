import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { colors } from '@/ui/theme';
import { TimeZonePicker, buildZoneRows, filterZoneRows } from '@/ui/TimeZonePicker';

import { webState } from './webAria';

const JANUARY = Date.parse('2025-01-15T12:00:00Z');
const JULY = Date.parse('2025-07-15T12:00:00Z');

beforeAll(() => Ionicons.loadFont());
beforeEach(() => jest.useFakeTimers({ now: JANUARY }));
afterEach(() => jest.useRealTimers());

function openPicker(value = 'Europe/Berlin', onChange = jest.fn()) {
  render(<TimeZonePicker testID="zone" value={value} onChange={onChange} />);
  fireEvent.press(screen.getByTestId('zone'));
  return onChange;
}

const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search timezones'), text);

describe('zone filtering', () => {
  const rows = buildZoneRows(JANUARY, 'en');
  const names = (needle: string) => filterZoneRows(rows, needle).map((row) => row.name);

  test('+5 finds exactly the zones labelled UTC+5, UTC+5:30 and UTC+5:45', () => {
    const found = filterZoneRows(rows, '+5');
    expect(new Set(found.map((row) => row.label))).toEqual(
      new Set(['UTC+5', 'UTC+5:30', 'UTC+5:45']),
    );
    expect(found.map((row) => row.name)).toEqual(
      expect.arrayContaining(['Asia/Tashkent', 'Asia/Kolkata', 'Asia/Kathmandu']),
    );
  });

  test.each([
    ['kyiv', ['Europe/Kyiv']],
    ['  KYIV ', ['Europe/Kyiv']],
    ['+5:45', ['Asia/Kathmandu', 'Asia/Katmandu']],
    ['UTC-3:30', ['America/St_Johns']],
    ['no such zone', []],
    ['Москва', ['Europe/Moscow']],
    ['moscow', ['Europe/Moscow']],
    ['Europe/Moscow', ['Europe/Moscow']],
    ['кишинев', ['Europe/Chisinau']],
    ['Сан-Паулу', ['America/Sao_Paulo']],
    ['são paulo', ['America/Sao_Paulo']],
  ])('%j finds %j', (needle, expected) => {
    expect(names(needle)).toEqual(expect.arrayContaining(expected));
    expect(names(needle)).toHaveLength(expected.length);
  });

  test.each(['', '   '])('%j shows every zone, UTC first', (needle) => {
    expect(filterZoneRows(rows, needle)).toBe(rows);
    expect(rows[0]).toMatchObject({ name: 'UTC', label: 'UTC+0', city: 'UTC' });
  });

  test('either language finds a zone by its city in the other', () => {
    const russian = buildZoneRows(JANUARY, 'ru');
    const moscow = filterZoneRows(russian, 'Moscow');
    expect(moscow.map((row) => [row.name, row.city])).toEqual([['Europe/Moscow', 'Москва']]);
    expect(filterZoneRows(rows, 'Москва').map((row) => row.city)).toEqual(['Moscow']);
  });
});

describe('TimeZonePicker', () => {
  test.each([
    ['', 'Select…'],
    ['Europe/Kyiv', 'Kyiv (UTC+2)'],
    ['America/St_Johns', 'St. John’s (UTC-3:30)'],
    ['Etc/GMT+3', 'GMT+3 (UTC-3)'],
    ['Mars/Olympus', 'Mars/Olympus'],
  ])('value %j shows %j in the closed box', (value, shown) => {
    render(<TimeZonePicker testID="zone" value={value} onChange={jest.fn()} />);
    expect(within(screen.getByTestId('zone')).getByText(shown)).toBeTruthy();
  });

  test('the sheet lists zones with their offsets and marks the current one', () => {
    openPicker('UTC');
    const current = screen.getByRole('radio', { checked: true });
    expect(webState(current, 'aria-checked')).toBe(true);
    expect(webState(screen.getByRole('radio', { name: /Africa\/Abidjan/ }), 'aria-checked')).toBe(
      false,
    );
    expect(within(current).getByText('UTC')).toHaveStyle({ color: colors.green });
    expect(within(current).getByText('UTC+0')).toHaveStyle({
      fontFamily: 'JetBrainsMono_500Medium',
    });
    expect(screen.getByText('Abidjan')).toHaveStyle({ color: colors.ink });
    expect(screen.getByText('Africa/Abidjan')).toHaveStyle({ color: colors.slate });
    const drawnRows = screen.getAllByText(/^UTC[+-]\d/).length;
    expect(drawnRows).toBeGreaterThanOrEqual(20);
    expect(drawnRows).toBeLessThan(buildZoneRows(JANUARY, 'en').length);
  });

  test('searching narrows the rows; no match shows the no-match text', () => {
    openPicker();
    search('kyiv');
    expect(screen.getByText('Europe/Kyiv')).toBeTruthy();
    expect(screen.queryByText('UTC')).toBeNull();
    search('zzz');
    expect(screen.getByText('No timezone matches that search.')).toBeTruthy();
  });

  test('offsets are those of the moment the picker was made, not of each keystroke', () => {
    openPicker();
    jest.setSystemTime(JULY);
    search('kyiv');
    expect(screen.getByText('UTC+2')).toBeTruthy();
  });

  test('choosing a row reports the zone and closes; reopening starts with an empty search', () => {
    const onChange = openPicker();
    search('kyiv');
    fireEvent.press(screen.getByText('Europe/Kyiv'));
    expect(onChange).toHaveBeenCalledWith('Europe/Kyiv');
    expect(screen.queryByPlaceholderText('Search timezones')).toBeNull();
    fireEvent.press(screen.getByTestId('zone'));
    expect(screen.getByPlaceholderText('Search timezones').props.value).toBe('');
  });

  test.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes without a change and clears the search', (_how, close) => {
    const onChange = openPicker();
    search('kyiv');
    close();
    expect(screen.queryByPlaceholderText('Search timezones')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('zone'));
    expect(screen.getByPlaceholderText('Search timezones').props.value).toBe('');
  });

  test('the search input neither capitalises nor corrects', () => {
    openPicker();
    expect(screen.getByPlaceholderText('Search timezones').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
  });
});
