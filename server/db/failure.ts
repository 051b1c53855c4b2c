/**
 * The store could not run a statement soundly (its session left the transaction, the engine
 * failed, the caller's role was not in force). Nothing of the work is kept, and the connection or
 * embedded instance is replaced before the store is used again.
 */
export class StoreFailure extends Error {
  override readonly name = 'StoreFailure';
}

export function isStoreFailure(error: unknown): error is StoreFailure {
  return error instanceof StoreFailure;
}
