/*
 * Drives a CallerGate on a hand-moved clock and checks when a caller waits, is refused or is let
 * back in. A turn goes through enter, then started, then finished, and the clock time between the
 * last two is what the gate charges as store time. Two limits are tested: the places and queue of
 * a caller, and a debt of store time that grows with use and drains at the caller's share.
 * Refusals are read from the RestError that a rejected enter or a throwing started gives.
 */
import { CallerGate, type CallerLimits } from '../callerGate';
import { RestError } from '../errors';

/**
 * With these numbers a caller has two turns at once and one waiting, and its debt drains by 500 ms
 * a second down from a burst of 1000. The allowance is zero so that each millisecond of use counts
 * in full unless a test sets another.
 */
const LIMITS: CallerLimits = {
  inFlight: 2,
  queue: 1,
  storeShare: 0.5,
  storeBurstMs: 1000,
  statementAllowanceMs: 0,
  failurePenaltyMs: 4000,
};

/**
 * The clock is an object so that the gate's closure sees later writes to now. Time stands still
 * until a test moves it, which makes the debts exact.
 */
function gateAt(limits: Partial<CallerLimits> = {}) {
  const clock = { now: 0 };
  return { gate: new CallerGate({ ...LIMITS, ...limits }, () => clock.now), clock };
}

async function refusal(promise: Promise<unknown>): Promise<RestError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  // A promise that resolved leaves null here, so it fails the test just as a rejection with
  // another kind of error does.
  if (!(error instanceof RestError)) throw new Error('the gate let the request through');
  return error;
}

/** Runs `ms` of store time for `key` on the gate's clock. */
async function use(gate: CallerGate, clock: { now: number }, key: string, ms: number) {
  const turn = await gate.enter(key);
  turn.started();
  clock.now += ms;
  turn.finished('none');
}

describe('places at the store', () => {
  test('past its places a caller waits, past its queue it is refused, others are not', async () => {
    const { gate } = gateAt();
    const first = await gate.enter('alice');
    const second = await gate.enter('alice');
    let thirdIn = false;
    const third = gate.enter('alice').then((turn) => {
      thirdIn = true;
      return turn;
    });
    const refused = await refusal(gate.enter('alice'));
    expect({ status: refused.status, retry: refused.headers['Retry-After'] }).toEqual({
      status: 429,
      retry: '1',
    });
    await gate.enter('bob');
    // Lets callbacks already due run first, so that false means the third is still waiting.
    await Promise.resolve();
    expect(thirdIn).toBe(false);
    // Giving back one place must wake the waiter, or the next await would hang until the test
    // times out.
    first.finished('none');
    (await third).finished('none');
    expect(thirdIn).toBe(true);
    second.finished('none');
  });
});

describe('a share of the store time', () => {
  test('a caller past its share is refused until the debt drains, then served again', async () => {
    const { gate, clock } = gateAt();
    await use(gate, clock, 'alice', 600);
    // 600 of debt drains by 300 while the next 600 are used: 900, within the burst of 1000.
    await use(gate, clock, 'alice', 600);
    await use(gate, clock, 'alice', 400);
    // 900 - 200 + 400 = 1100: 100 past the burst, drained in 200 ms.
    const refused = await refusal(gate.enter('alice'));
    expect({ status: refused.status, retry: refused.headers['Retry-After'] }).toEqual({
      status: 429,
      retry: '1',
    });
    // At half a share 200 ms drain just the 100 past the burst, so a debt equal to the burst is
    // let in. The header said 1 because it counts whole seconds, rounded up.
    clock.now += 200;
    await expect(gate.enter('alice')).resolves.toBeDefined();
    await expect(gate.enter('bob')).resolves.toBeDefined();
  });

  test('the store time of short statements is not counted', async () => {
    const { gate, clock } = gateAt({ statementAllowanceMs: 50 });
    // If these counted, each would add 50 and drain 25, and the debt would pass 1000 well before
    // the loop ends, so enter would reject inside it.
    for (let i = 0; i < 100; i += 1) await use(gate, clock, 'alice', 50);
    await use(gate, clock, 'alice', 1200);
    // Of the long one 1150 is counted: 150 past the burst.
    expect((await refusal(gate.enter('alice'))).status).toBe(429);
  });

  test('a store failure weighs as its penalty and is counted against the caller', async () => {
    const { gate } = gateAt();
    const turn = await gate.enter('alice');
    turn.started();
    // The clock has not moved since started, so the whole debt comes from the penalty.
    turn.finished('store');
    expect(gate.failuresOf('alice')).toBe(1);
    const refused = await refusal(gate.enter('alice'));
    // 4000 of debt, 3000 past the burst, drained at half a second per second.
    expect(refused.headers['Retry-After']).toBe('6');
  });

  test('a statement that waited while its caller was slowed down does not run', async () => {
    const { gate, clock } = gateAt({ inFlight: 1 });
    const running = await gate.enter('alice');
    const waiting = gate.enter('alice');
    running.started();
    clock.now += 5000;
    running.finished('none');
    const turn = await waiting;
    // The waiter was let in when the first turn finished, but that same turn left a debt far past
    // the burst, and started checks it again.
    expect(() => turn.started()).toThrow(RestError);
    // Its place was given back: the caller is refused for its debt, not for a full queue.
    const again = await refusal(gate.enter('alice'));
    expect(again.message).toMatch(/share of the store/);
  });
});
