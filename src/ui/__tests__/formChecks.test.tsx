import { accept, checkedBy, failureMessage, refuse } from '../formChecks';

describe('failureMessage', () => {
  test.each([
    [new Error('Scan failed (502).'), 'Scan failed (502).'],
    [{ message: 'duplicate key' }, 'duplicate key'],
    [new Error(''), null],
    [new Error('  '), null],
    [{ message: 42 }, null],
    ['plain text', null],
    [undefined, null],
  ])('%p gives %p', (failure, expected) => {
    expect(failureMessage(failure)).toBe(expected);
  });
});

describe('checkedBy', () => {
  test.each([
    [null, accept('typed')],
    ['settings.errPasswordLength' as const, refuse('settings.errPasswordLength')],
  ])('a problem of %p gives %p', (problem, checked) => {
    expect(checkedBy(problem, 'typed')).toEqual(checked);
  });

  test('a refusal runs before the form turns busy unless told otherwise', () => {
    expect(refuse('properties.errValidRate', 'after', { rate: 'x' })).toEqual({
      ok: false,
      problem: { key: 'properties.errValidRate', params: { rate: 'x' } },
      stage: 'after',
    });
    expect(refuse('properties.errValidRate').stage).toBe('before');
  });
});
