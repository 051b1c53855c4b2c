import type { FastifyInstance } from 'fastify';

import { isDecimalText } from '@/records/fields';
import { toMinorUnits } from '@/rules';

import { apiOrigin } from '../origin';
import { asCaller, isRefusedByOwnership } from './asCaller';
import { authenticateCaller, type Caller } from './caller';
import type { ApiDeps } from './deps';
import { apiErrors } from './errors';
import {
  keyFromStoredFileUrl,
  readImageUpload,
  sendStoredFile,
  storedFileUrl,
  uploadTarget,
  IMAGE_READ_RATE_LIMIT,
} from './filesHttp';

/** Stored receipt addresses live under this path; they are served only through the proxy. */
const RECEIPT_FILES_ROUTE = '/shoebox/receipts';

export async function registerShoebox(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const receiptRoute = `${scope.prefix}${RECEIPT_FILES_ROUTE}`;
  const authDeps = { store: deps.store, jwtSecret: deps.config.jwtSecret };

  scope.post('/shoebox/upload', async (request) => {
    const caller = await authenticateCaller(authDeps, request);
    const upload = await readImageUpload(request, { whole: true });
    const amount = receiptAmount(upload.fields.get('amount'));
    const currency = receiptCurrency(upload.fields.get('currency'));
    const recordExpense = !skipsInsert(upload.fields.get('skipInsert'));
    const property = await asCaller(deps.store, caller, (tx) =>
      uploadTarget(tx, upload.fields.get('propertyId')),
    );
    const stored = await deps.files.put(
      caller.userId,
      'receipts',
      upload.bytes,
      upload.contentType,
    );
    const url = storedFileUrl(apiOrigin(deps.config, request), receiptRoute, stored);
    if (recordExpense) {
      try {
        await insertExpense(deps, caller, {
          propertyId: property.id,
          url,
          amount,
          currency: currency ?? property.currency,
        });
      } catch (error) {
        await deps.files.delete(stored.key);
        throw isRefusedByOwnership(error) ? apiErrors.notFound() : error;
      }
    }
    return { url };
  });

  scope.get('/shoebox/receipt', IMAGE_READ_RATE_LIMIT, async (request, reply) => {
    const caller = await authenticateCaller(authDeps, request);
    const address = (request.query as Record<string, unknown>).url;
    const key =
      typeof address === 'string'
        ? keyFromStoredFileUrl(address, {
            config: deps.config,
            request,
            route: receiptRoute,
            kind: 'receipts',
          })
        : null;
    if (!key || !key.startsWith(`${caller.userId}/`)) throw apiErrors.notFound();
    const stored = await deps.files.get(key);
    if (!stored) throw apiErrors.notFound();
    return sendStoredFile(reply.header('Vary', 'Authorization'), stored, 'private');
  });
}

/** Major units as decimal text, blank for none; anything else is refused before a file is kept. */
function receiptAmount(text: string | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  if (!isDecimalText(trimmed)) {
    throw apiErrors.badRequest('The amount must be a decimal number such as 12.50');
  }
  try {
    return toMinorUnits(trimmed);
  } catch {
    throw apiErrors.badRequest('The amount is too large');
  }
}

/** Three Latin letters in any case, blank for the property's own; anything else is refused. */
function receiptCurrency(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  if (!/^[A-Za-z]{3}$/.test(trimmed)) {
    throw apiErrors.badRequest('The currency must be a three-letter code such as EUR');
  }
  return trimmed.toUpperCase();
}

function skipsInsert(flag: string | undefined): boolean {
  if (flag === '1') return true;
  if (flag === undefined || flag === '' || flag === '0') return false;
  throw apiErrors.badRequest('skipInsert must be "1" or left out');
}

async function insertExpense(
  deps: ApiDeps,
  caller: Caller,
  expense: { propertyId: string; url: string; amount: number | null; currency: string },
): Promise<void> {
  await asCaller(deps.store, caller, (tx) =>
    tx.query(
      `insert into public.expenses (owner_id, property_id, receipt_url, amount, currency)
       values ($1, $2, $3, $4, $5)`,
      [caller.userId, expense.propertyId, expense.url, expense.amount, expense.currency],
    ),
  );
}
