// The billing rules: pure calculations on money, periods, lateness, totals and reminder texts.
export * from './money';
export * from './periods';
export * from './balances';
export * from './totals';
export * from './reminders';
export * from './invoicePlan';
export * from './units';
export * from './deposits';
export * from './report';
export * from './decimals';
export * from './dateInput';
export * from './zoneNames';
