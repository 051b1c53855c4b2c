/*
 * Checks how text typed into the deposit forms becomes values ready to store, and how failures
 * come back as message keys. Amounts go in as the locale writes them and come out in hundredths;
 * days come out as YYYY-MM-DD. A check yields either the values or one problem, which the tables
 * compare as a single string. The last group covers the write, where a refusal the form can
 * explain becomes a key and another failure stays an error. Nothing here is rendered or sent to a
 * server.
 */
import type { Checked } from '@/ui/formChecks';

import {
  checkDeposit,
  checkSettlement,
  depositRefusal,
  depositWrite,
  returnedOf,
  type DeductionFields,
} from '../depositForm';

/**
 * Joins the problem's key and params into one string, so a table row can demand both: a bad day in
 * English gives deposits.errDate {"format":"MM/DD/YYYY"}, while a problem without params is just
 * its key.
 */
function outcome<Values>(checked: Checked<Values>): string {
  if (checked.ok) return 'ok';
  const { key, params } = checked.problem;
  return params ? `${key} ${JSON.stringify(params)}` : key;
}

function row(kind: DeductionFields['kind'], description: string, amount: string): DeductionFields {
  return { key: `${kind}-${description}-${amount}`, kind, description, amount };
}

describe('checkDeposit', () => {
  // The first five rows pair a bad amount with a good day, and zero counts as no amount.
  // 2024-02-30 has the right shape but is no calendar day. English takes the ISO day as well as
  // its own 03/01/2024, and a date problem carries the format its locale expects.
  test.each([
    ['en', '', '2024-03-01', 'deposits.errAmount'],
    ['en', '0', '2024-03-01', 'deposits.errAmount'],
    ['en', '0.00', '2024-03-01', 'deposits.errAmount'],
    ['en', '12.5.0', '2024-03-01', 'deposits.errAmount'],
    ['en', '-5', '2024-03-01', 'deposits.errAmount'],
    ['en', '1500', '', 'deposits.errDate {"format":"MM/DD/YYYY"}'],
    ['en', '1500', '2024-02-30', 'deposits.errDate {"format":"MM/DD/YYYY"}'],
    ['en', '1500', '2024-03-01', 'ok'],
    ['en', '1500', '03/01/2024', 'ok'],
    ['ru', '1 500,50', '01.03.2024', 'ok'],
    ['ru', '1500', '31.02.2024', 'deposits.errDate {"format":"ДД.ММ.ГГГГ"}'],
  ] as const)('in %s, %j received %j gives %s', (locale, amount, receivedOn, expected) => {
    expect(outcome(checkDeposit({ amount, receivedOn, notes: '' }, locale))).toBe(expected);
  });

  test('an amount with blanks around it is read, and notes are trimmed or left out', () => {
    expect(
      checkDeposit({ amount: ' 1500.5 ', receivedOn: '2024-03-01', notes: ' keys ' }, 'en'),
    ).toEqual({ ok: true, values: { amount: 150050, received_on: '2024-03-01', notes: 'keys' } });
    // Notes of blanks alone become null, not an empty string.
    expect(
      checkDeposit({ amount: '1', receivedOn: '2024-03-01', notes: '  ' }, 'en'),
    ).toMatchObject({
      values: { notes: null },
    });
  });
});

describe('checkSettlement', () => {
  // Both limits are in minor units, 1,500.00 held and 650.00 owed. Several rows below sit exactly
  // on a limit or one hundredth past it: 650 + 850.01 is 1,500.01, over the deposit, and 400 +
  // 250.01 is 650.01, over the debt.
  const HELD = 150_000;
  const OWED = 65_000;

  // In the row beyond the deposit the rent is exactly the 650 owed, so just the deposit limit
  // breaks. Repairs of 900 pass although they exceed 650, because the debt limits the sum of the
  // unpaid_rent lines alone.
  test.each([
    ['nothing kept: all of it goes back', [], '2024-09-30', 'ok'],
    [
      'a deduction without a description',
      [row('repairs', '  ', '50')],
      '2024-09-30',
      'deposits.errDeductionDescription',
    ],
    [
      'a deduction of nothing',
      [row('repairs', 'Paint', '0')],
      '2024-09-30',
      'deposits.errDeductionAmount',
    ],
    [
      'a deduction that is no amount',
      [row('repairs', 'Paint', '1,5,0')],
      '2024-09-30',
      'deposits.errDeductionAmount',
    ],
    [
      'deductions beyond the deposit',
      [row('unpaid_rent', 'Rent', '650'), row('repairs', 'Paint', '850.01')],
      '2024-09-30',
      'deposits.errExceedsDeposit',
    ],
    ['the whole deposit kept', [row('repairs', 'Floor', '1500')], '2024-09-30', 'ok'],
    [
      'unpaid rent beyond what is owed',
      [row('unpaid_rent', 'Rent', '650.01')],
      '2024-09-30',
      'deposits.errExceedsOwed',
    ],
    [
      'unpaid rent over two lines beyond what is owed',
      [row('unpaid_rent', 'March', '400'), row('unpaid_rent', 'April', '250.01')],
      '2024-09-30',
      'deposits.errExceedsOwed',
    ],
    [
      'repairs beyond what is owed, which does not bind them',
      [row('repairs', 'Floor', '900')],
      '2024-09-30',
      'ok',
    ],
    [
      'a day the calendar lacks',
      [row('repairs', 'Floor', '9')],
      '2024-09-31',
      'deposits.errDate {"format":"MM/DD/YYYY"}',
    ],
  ] as const)('%s gives %s', (_case, deductions, on, expected) => {
    expect(outcome(checkSettlement(deductions, on, HELD, OWED, 'en'))).toBe(expected);
  });

  test('in Russian, amounts with a decimal comma and the day as ДД.ММ.ГГГГ', () => {
    expect(
      checkSettlement([row('repairs', 'Краска', '1 200,50')], '30.09.2024', HELD, OWED, 'ru'),
    ).toEqual({
      ok: true,
      values: {
        on: '2024-09-30',
        deductions: [{ kind: 'repairs', description: 'Краска', amount: 120_050 }],
      },
    });
  });

  test('gives the deductions in the order listed, trimmed and in minor units', () => {
    const checked = checkSettlement(
      [row('unpaid_rent', ' Unpaid rent ', '650'), row('other', 'Lost keys', ' 25.5 ')],
      '2024-09-30',
      HELD,
      OWED,
      'en',
    );
    // An extra field would fail this comparison, so the form row's own key must not reach the
    // values.
    expect(checked).toEqual({
      ok: true,
      values: {
        on: '2024-09-30',
        deductions: [
          { kind: 'unpaid_rent', description: 'Unpaid rent', amount: 65_000 },
          { kind: 'other', description: 'Lost keys', amount: 2_550 },
        ],
      },
    });
  });
});

describe('returnedOf', () => {
  // Zero and null mean different things: 1500 taken from 1500 leaves 0, while a sum past the
  // deposit or an unreadable amount leaves null. For 100.25 the sum is 150000 - 10025 = 139975.
  test.each([
    [[], 150_000],
    [[row('repairs', 'Floor', '100.25')], 139_975],
    [[row('repairs', 'Floor', '1500')], 0],
    [[row('repairs', 'Floor', '1500.01')], null],
    [[row('repairs', 'Floor', '')], null],
    [[row('repairs', 'Floor', 'ten')], null],
  ] as const)('%j leaves %p', (deductions, returned) => {
    expect(returnedOf(150_000, deductions, 'en')).toBe(returned);
  });
});

describe('depositRefusal', () => {
  // The code alone does not decide: 55000 leads to two different keys, and 22023 to two keys or to
  // null, depending on the message. Rewording a message in the database can therefore change what
  // the user reads.
  test.each([
    [{ code: '55000', message: 'Deposit d-1 is already settled' }, 'deposits.errAlreadySettled'],
    [
      { code: '55000', message: 'Deposit d-1 is settled; reopen it before removing it' },
      'deposits.errSettledLocked',
    ],
    [
      { code: '23514', message: 'Deductions of 9 exceed the deposit of 5' },
      'deposits.errExceedsDeposit',
    ],
    [
      {
        code: '22023',
        message: 'The unpaid-rent deduction of 9 is 4 more than the tenant owes in EUR',
      },
      'deposits.errExceedsOwed',
    ],
    [
      { code: '22023', message: "A deposit is held in its property's currency, EUR" },
      'deposits.errCurrency',
    ],
    [{ code: '22023', message: 'p_deductions must be a JSON array' }, null],
    [{ code: '42501', message: 'permission denied' }, null],
    [new TypeError('Failed to fetch'), null],
    [null, null],
  ])('%j reads as %p', (failure, key) => {
    expect(depositRefusal(failure)).toBe(key);
  });

  test('a write the store refused comes back as its text; any other failure is thrown on', async () => {
    await expect(
      depositWrite(() =>
        Promise.reject({ code: '55000', message: 'Deposit d is already settled' }),
      ),
    ).resolves.toEqual({ ok: false, refused: 'deposits.errAlreadySettled' });
    await expect(depositWrite(() => Promise.resolve(7))).resolves.toEqual({ ok: true, result: 7 });
    const offline = new TypeError('Failed to fetch');
    // The caller must get the very same error object, not a wrapped copy.
    await expect(depositWrite(() => Promise.reject(offline))).rejects.toBe(offline);
  });
});
