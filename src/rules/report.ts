import { invoiceBalance } from './balances';
import {
  depositHeld,
  depositKeptAsIncome,
  type DepositFact,
  type DepositMovementFact,
  type DepositMovementKind,
} from './deposits';
import type { InvoiceLineKind } from './money';
import { daysInMonth, shiftPeriod, type PeriodKey } from './periods';

/** What one payment paid of its invoice: a share per line, in the lines' order, and the excess. */
export interface PaymentShare {
  lines: number[];
  /** Received beyond the invoice's total (or on an invoice whose lines sum to 0 or less). */
  unapplied: number;
}

function floorDiv(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  return numerator % denominator !== 0n && numerator < 0n !== denominator < 0n
    ? quotient - 1n
    : quotient;
}

/** `received` (0 to `base`) spread over lines summing to `base` (above 0), largest remainder. */
function spreadReceived(lines: readonly bigint[], base: bigint, received: bigint): bigint[] {
  const shares = lines.map((amount) => floorDiv(received * amount, base));
  const remainders = lines.map((amount, at) => received * amount - shares[at]! * base);
  let left = received - shares.reduce((sum, share) => sum + share, 0n);
  const byRemainder = lines
    .map((_, at) => at)
    .sort((a, b) => {
      const diff = remainders[b]! - remainders[a]!;
      return diff > 0n ? 1 : diff < 0n ? -1 : a - b;
    });
  for (const at of byRemainder) {
    if (left <= 0n) break;
    shares[at]! += 1n;
    left -= 1n;
  }
  return shares;
}

/**
 * What each payment of an invoice paid of its lines, on a cash basis. The payments are taken in
 * the order received. Of everything received up to and including a payment, at most the lines'
 * sum counts as paid, and that part is spread over the lines in proportion to their amounts
 * (credits, being negative, take a negative share), each share rounded down and the minor units
 * left over given one each to the lines with the largest remainders, earlier lines first on a
 * tie. A payment's share of a line is the line's share after it less the line's share before it;
 * what exceeds the lines' sum is `unapplied`. So once an invoice is paid in full, its payments'
 * shares of each line add up to exactly that line's amount, and every payment's shares and excess
 * add up to exactly the payment. An invoice whose lines sum to 0 or less takes every payment as
 * unapplied.
 */
export function attributePayments(
  lineAmounts: readonly number[],
  paymentAmounts: readonly number[],
): PaymentShare[] {
  const lines = lineAmounts.map((amount) => BigInt(amount));
  const base = lines.reduce((sum, amount) => sum + amount, 0n);
  const none = lines.map(() => 0n);
  let receivedBefore = 0n;
  let appliedBefore = 0n;
  let sharesBefore = none;
  return paymentAmounts.map((amount) => {
    const received = receivedBefore + BigInt(amount);
    const applied = base > 0n ? (received < 0n ? 0n : received > base ? base : received) : 0n;
    const shares = base > 0n ? spreadReceived(lines, base, applied) : none;
    const share: PaymentShare = {
      lines: shares.map((after, at) => Number(after - sharesBefore[at]!)),
      unapplied: Number(received - applied - (receivedBefore - appliedBefore)),
    };
    receivedBefore = received;
    appliedBefore = applied;
    sharesBefore = shares;
    return share;
  });
}

/** The months a report covers and the days they span. */
export interface ReportSpan {
  months: PeriodKey[];
  /** YYYY-MM-DD, the first day of the first month. */
  firstDay: string;
  /** YYYY-MM-DD, the last day of the last month. */
  lastDay: string;
}

export const REPORT_MONTHS = 12;
const MAX_REPORT_MONTHS = 24;
const PERIOD_KEY = /^\d{4}-(0[1-9]|1[0-2])-01$/;

/** `count` months from the period `first` on: a calendar year from January, or any twelve. */
export function reportSpan(first: PeriodKey, count: number = REPORT_MONTHS): ReportSpan {
  if (!PERIOD_KEY.test(first)) throw new RangeError(`Invalid report start: ${first}`);
  if (!Number.isInteger(count) || count < 1 || count > MAX_REPORT_MONTHS) {
    throw new RangeError(`A report covers 1 to ${MAX_REPORT_MONTHS} months, not ${count}`);
  }
  const months = Array.from({ length: count }, (_, at) => shiftPeriod(first, at));
  const last = months.at(-1)!;
  const lastDay = daysInMonth(Number(last.slice(0, 4)), Number(last.slice(5, 7)));
  return { months, firstDay: first, lastDay: `${last.slice(0, 8)}${String(lastDay)}` };
}

/** The facts a report is made of, as the store's one read gives them. */
export interface ReportFacts {
  properties: { id: string; name: string; currency: string; active: boolean }[];
  invoices: {
    /** Place in `properties`. */
    property: number;
    period: PeriodKey;
    currency: string;
    total: number;
  }[];
  /** Per invoice in the order it shows them. */
  lines: { invoice: number; kind: InvoiceLineKind; label: string; amount: number }[];
  /** Per invoice in the order received. */
  payments: { invoice: number; amount: number; paid_on: string; from_deposit: boolean }[];
  expenses: {
    property: number | null;
    amount: number;
    currency: string | null;
    category: string | null;
    day: string;
  }[];
  deposits: (DepositFact & { property: number; currency: string })[];
  movements: (DepositMovementFact & { deposit: number })[];
}

/**
 * Kinds of income: rent, each charge by its name, adjustments (credits reduce it), money received
 * beyond what invoices asked, and deposit money kept for repairs.
 */
export type IncomeKind = 'rent' | 'charge' | 'adjustments' | 'unapplied' | 'depositRepairs';
const INCOME_ORDER: readonly IncomeKind[] = [
  'rent',
  'charge',
  'adjustments',
  'unapplied',
  'depositRepairs',
];

/** An amount per month of the report, in its months' order, and their sum. */
export interface MonthlyAmounts {
  months: number[];
  total: number;
}

export interface IncomeRow extends MonthlyAmounts {
  kind: IncomeKind;
  /** The charge's name for a charge; empty otherwise. */
  label: string;
}

export interface ExpenseRow extends MonthlyAmounts {
  /** Null for expenses without a category. */
  category: string | null;
}

/** What happened to deposits, apart from income: deposits are never income while held. */
export interface DepositSummary {
  /** Held at the end of the report's date. */
  held: number;
  /** Received within the report's months. */
  received: number;
  /** Movements within the report's months, by kind. */
  moved: Record<DepositMovementKind, number>;
}

/** The report of one currency, for one property or the whole portfolio. */
export interface ReportSection {
  currency: string;
  /** Null for the whole portfolio. */
  property: { id: string; name: string; active: boolean } | null;
  income: IncomeRow[];
  incomeTotal: MonthlyAmounts;
  expenses: ExpenseRow[];
  expenseTotal: MonthlyAmounts;
  net: MonthlyAmounts;
  /** Still owed at the report's date on the invoices of each month. */
  owed: MonthlyAmounts;
  /** The part of income paid out of deposits (unpaid rent applied to invoices). */
  fromDeposits: MonthlyAmounts;
  deposits: DepositSummary;
}

export interface YearReport extends ReportSpan {
  /** YYYY-MM-DD: what is owed and held is as at the end of this day. */
  asOf: string;
  /** Money counts in the month it was received. */
  basis: 'cash';
  /** One section per currency, by currency code. */
  portfolio: ReportSection[];
  /** One section per property and currency, by property name, then currency code. */
  properties: ReportSection[];
}

function zeros(count: number): MonthlyAmounts {
  return { months: new Array<number>(count).fill(0), total: 0 };
}

function addTo(row: MonthlyAmounts, month: number, amount: number): void {
  row.months[month] = row.months[month]! + amount;
  row.total += amount;
}

class SectionTotals {
  private readonly income = new Map<string, IncomeRow>();
  private readonly expenses = new Map<string, ExpenseRow>();
  readonly owed: MonthlyAmounts;
  readonly fromDeposits: MonthlyAmounts;
  readonly deposits: DepositSummary = {
    held: 0,
    received: 0,
    moved: { unpaid_rent: 0, repairs: 0, other: 0, returned: 0 },
  };
  touched = false;

  constructor(
    readonly currency: string,
    readonly property: ReportSection['property'],
    private readonly count: number,
  ) {
    this.owed = zeros(count);
    this.fromDeposits = zeros(count);
  }

  addIncome(kind: IncomeKind, label: string, month: number, amount: number): void {
    const key = `${kind}\u0000${label}`;
    let row = this.income.get(key);
    if (!row) {
      row = { kind, label, ...zeros(this.count) };
      this.income.set(key, row);
    }
    addTo(row, month, amount);
    this.touched = true;
  }

  addExpense(category: string | null, month: number, amount: number): void {
    const key = category ?? '';
    let row = this.expenses.get(key);
    if (!row) {
      row = { category, ...zeros(this.count) };
      this.expenses.set(key, row);
    }
    addTo(row, month, amount);
    this.touched = true;
  }

  section(): ReportSection {
    const income = [...this.income.values()].sort(
      (a, b) =>
        INCOME_ORDER.indexOf(a.kind) - INCOME_ORDER.indexOf(b.kind) ||
        compareText(a.label, b.label),
    );
    const expenses = [...this.expenses.values()].sort((a, b) =>
      a.category === null ? 1 : b.category === null ? -1 : compareText(a.category, b.category),
    );
    const incomeTotal = sumRows(income, this.count);
    const expenseTotal = sumRows(expenses, this.count);
    const net = zeros(this.count);
    incomeTotal.months.forEach((amount, month) => {
      addTo(net, month, amount - expenseTotal.months[month]!);
    });
    return {
      currency: this.currency,
      property: this.property,
      income,
      incomeTotal,
      expenses,
      expenseTotal,
      net,
      owed: this.owed,
      fromDeposits: this.fromDeposits,
      deposits: this.deposits,
    };
  }
}

/** Two texts in code-unit order, the order of ids, dates and period keys as text. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sumRows(rows: readonly MonthlyAmounts[], count: number): MonthlyAmounts {
  const sum = zeros(count);
  for (const row of rows) row.months.forEach((amount, month) => addTo(sum, month, amount));
  return sum;
}

const LINE_INCOME: Record<InvoiceLineKind, IncomeKind> = {
  rent: 'rent',
  fixed: 'charge',
  metered: 'charge',
  adjustment: 'adjustments',
};

function incomeLabel(kind: InvoiceLineKind, label: string): string {
  return LINE_INCOME[kind] === 'charge' ? label : '';
}

/**
 * The report of the months of `span` from the store's facts, every figure per currency, each
 * property's and the whole portfolio's. Income is what was received within the months, by the
 * month of the day it was received, split by `attributePayments`; expenses count by their day;
 * net is income less expenses. What is owed is each live invoice of the months' balance from
 * the payments received by `asOf` (liveness and balance as the ledger has them). Deposits are
 * never income: what they hold at `asOf` and how they moved stand apart, except that money kept
 * from one for repairs is income of its own kind, and unpaid rent paid from one is rent
 * received (also shown as `fromDeposits`).
 */
export function buildYearReport(facts: ReportFacts, span: ReportSpan, asOf: string): YearReport {
  const count = span.months.length;
  const monthOf = (day: string): number => span.months.indexOf(`${day.slice(0, 7)}-01`);
  const sections = new Map<string, SectionTotals>();
  const sectionFor = (property: number | null, currency: string): SectionTotals => {
    const key = `${property ?? ''}\u0000${currency}`;
    let totals = sections.get(key);
    if (!totals) {
      const row = property === null ? undefined : facts.properties[property];
      const described = row ? { id: row.id, name: row.name, active: row.active } : null;
      totals = new SectionTotals(currency, described, count);
      sections.set(key, totals);
    }
    return totals;
  };
  const both = (property: number | null, currency: string): SectionTotals[] =>
    property === null
      ? [sectionFor(null, currency)]
      : [sectionFor(property, currency), sectionFor(null, currency)];

  const linesOf = new Map<number, ReportFacts['lines']>();
  for (const line of facts.lines)
    linesOf.set(line.invoice, [...(linesOf.get(line.invoice) ?? []), line]);
  const paymentsOf = new Map<number, ReportFacts['payments']>();
  for (const payment of facts.payments) {
    paymentsOf.set(payment.invoice, [...(paymentsOf.get(payment.invoice) ?? []), payment]);
  }

  facts.invoices.forEach((invoice, at) => {
    const lines = linesOf.get(at) ?? [];
    const payments = paymentsOf.get(at) ?? [];
    const targets = both(invoice.property, invoice.currency);
    const shares = attributePayments(
      lines.map((line) => line.amount),
      payments.map((payment) => payment.amount),
    );
    payments.forEach((payment, index) => {
      const month = monthOf(payment.paid_on);
      if (month < 0) return;
      const share = shares[index]!;
      for (const totals of targets) {
        lines.forEach((line, lineAt) => {
          const amount = share.lines[lineAt]!;
          if (amount !== 0) {
            totals.addIncome(
              LINE_INCOME[line.kind],
              incomeLabel(line.kind, line.label),
              month,
              amount,
            );
          }
        });
        if (share.unapplied !== 0) totals.addIncome('unapplied', '', month, share.unapplied);
        if (payment.from_deposit) addTo(totals.fromDeposits, month, payment.amount);
        totals.touched = true;
      }
    });

    const month = span.months.indexOf(invoice.period);
    if (month < 0) return;
    const received = payments.filter((payment) => payment.paid_on <= asOf).map((p) => p.amount);
    // Owed until paid, whatever became of the tenancy, as in the ledger.
    const { balance } = invoiceBalance(invoice.total, received);
    if (balance === 0) return;
    for (const totals of targets) {
      addTo(totals.owed, month, balance);
      totals.touched = true;
    }
  });

  for (const expense of facts.expenses) {
    const property = expense.property === null ? null : facts.properties[expense.property];
    const currency = expense.currency ?? property?.currency ?? null;
    const month = monthOf(expense.day);
    if (currency === null || month < 0) continue;
    for (const totals of both(expense.property, currency)) {
      totals.addExpense(expense.category || null, month, expense.amount);
    }
  }

  const movementsOf = new Map<number, ReportFacts['movements']>();
  for (const movement of facts.movements) {
    movementsOf.set(movement.deposit, [...(movementsOf.get(movement.deposit) ?? []), movement]);
  }
  facts.deposits.forEach((deposit, at) => {
    const movements = movementsOf.get(at) ?? [];
    const held = depositHeld(deposit, movements, asOf);
    const receivedIn = monthOf(deposit.received_on) >= 0;
    const movedIn = movements.filter((movement) => monthOf(movement.moved_on) >= 0);
    if (held === 0 && !receivedIn && movedIn.length === 0) return;
    for (const totals of both(deposit.property, deposit.currency)) {
      totals.deposits.held += held;
      if (receivedIn) totals.deposits.received += deposit.amount;
      for (const movement of movedIn) {
        totals.deposits.moved[movement.kind] += movement.amount;
        if (depositKeptAsIncome(movement.kind)) {
          totals.addIncome('depositRepairs', '', monthOf(movement.moved_on), movement.amount);
        }
      }
      totals.touched = true;
    }
  });

  const made = [...sections.values()].filter((totals) => totals.touched).map((t) => t.section());
  const portfolio = made
    .filter((section) => section.property === null)
    .sort((a, b) => compareText(a.currency, b.currency));
  const properties = made
    .filter((section) => section.property !== null)
    .sort(
      (a, b) =>
        compareText(a.property!.name, b.property!.name) ||
        compareText(a.property!.id, b.property!.id) ||
        compareText(a.currency, b.currency),
    );
  return { ...span, asOf, basis: 'cash', portfolio, properties };
}
