// Told apart from a refusal wherever a request is made: a failure that got no answer changed nothing.

const CONNECTION_FAILURE = 'ConnectionFailure';

/** Said when a request got no answer at all: no connection, a server that is down, a timeout. */
export class ConnectionFailure extends Error {
  override readonly name = CONNECTION_FAILURE;
  constructor(cause?: unknown) {
    super('The server could not be reached', { cause });
  }
}
// How browsers, Node and React Native word a request that got no answer.
const UNANSWERED = /failed to fetch|fetch failed|network request failed|load failed|networkerror/i;

function textField(value: unknown, field: 'name' | 'message'): string {
  if (typeof value !== 'object' || value === null || !(field in value)) return '';
  const text: unknown = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : '';
}

/**
 * Whether a failure means that no answer came, rather than a refusal: the database client turns
 * a failed request into a plain error whose message begins with the thrown error's name, the
 * sign-in client into an error of its own, and plain fetch into a TypeError.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (failure instanceof ConnectionFailure) return true;
  const name = textField(failure, 'name');
  const message = textField(failure, 'message');
  if (name === CONNECTION_FAILURE || message.startsWith(`${CONNECTION_FAILURE}:`)) return true;
  // The sign-in client gives server errors the same name; only status 0 went unanswered.
  if (name === 'AuthRetryableFetchError') return (failure as { status?: unknown }).status === 0;
  return (name === 'TypeError' || message.startsWith('TypeError:')) && UNANSWERED.test(message);
}
