import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as services from '@/services';
import * as invoices from '@/services/invoices';

const operations = [
  // portfolio records
  'listProperties',
  'getProperty',
  'createProperty',
  'updateProperty',
  'archiveProperty',
  'listUnits',
  'createUnit',
  'updateUnit',
  'archiveUnit',
  'listTenants',
  'listTenantsByUnits',
  'getTenant',
  'createTenant',
  'updateTenant',
  'endTenancy',
  'listChargesByUnits',
  'createCharge',
  'updateCharge',
  'deactivateCharge',
  'listReadingsByCharges',
  'upsertReading',
  'createRental',
  'applyAccountCurrency',
  'toSupportedCurrency',
  'SUPPORTED_CURRENCIES',
  // invoice generation
  'ensureCurrentInvoices',
  'ensureInvoiceForTenant',
  'ensureInvoicesForUnit',
  'runMonthlyRollover',
  'planInvoiceLines',
  'lineFingerprint',
  'shiftPeriod',
  'HEAL_BACK_PERIODS',
  // payments
  'listPayments',
  'recomputeInvoiceStatus',
  'recordPayment',
  'settleTenantDue',
  'removePayment',
  'fetchOpenInvoiceRows',
  'listOpenInvoicesUpTo',
  // invoice queries
  'listDashboard',
  'getInvoiceDetail',
  'reminderForInvoiceDetail',
  'listInvoicesByTenant',
  'listMonthlyTotals',
  'setInvoicePaid',
  'addAdjustment',
  'removeAdjustment',
  'recomputeInvoiceTotal',
  'applyExposure',
  // notices, photos and expenses, rent rolls, web API calls
  'listNotifications',
  'unreadCount',
  'markRead',
  'markAllRead',
  'registerExpoToken',
  'registerWebPush',
  'toMobileRoute',
  'ANDROID_CHANNEL_ID',
  'listPropertyImages',
  'listPropertyCovers',
  'getPropertyImage',
  'addPropertyImage',
  'deletePropertyImage',
  'listExpenses',
  'createExpense',
  'draftFromExtracted',
  'commitRentRoll',
  'uploadReceipt',
  'receiptProxyUrl',
  'deletePhoto',
  'uploadRentRollVision',
  'extractReceiptVision',
  'requestExportLink',
  'deleteAccountRemote',
] as const;

test.each(operations)('the services surface offers %s', (name) => {
  expect((services as Record<string, unknown>)[name]).toBeDefined();
});

test.each([
  'ensureCurrentInvoices',
  'ensureInvoiceForTenant',
  'ensureInvoicesForUnit',
  'HEAL_BACK_PERIODS',
  'lineFingerprint',
  'planInvoiceLines',
  'listOpenInvoicesUpTo',
])('the invoice module passes %s on unchanged', (name) => {
  expect((invoices as Record<string, unknown>)[name]).toBe(
    (services as Record<string, unknown>)[name],
  );
});

// The server's jobs load the services in plain Node, where React Native cannot load.
test('the services surface loads in plain Node', () => {
  const root = path.resolve(__dirname, '../../..');
  const output = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./src/services/index.ts').then((m) => console.log(typeof m.default.listDashboard))",
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '--experimental-websocket --no-warnings' },
    },
  );
  expect(output.trim()).toBe('function');
});
