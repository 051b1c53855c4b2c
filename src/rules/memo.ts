/**
 * `build` behind a memo keyed by `keyOf` of its arguments, for a build whose result depends on
 * those arguments alone and is only used, never changed: a platform formatter, which costs far
 * more to make than to use. The memo then changes no answer, only how often one is made. A build
 * that throws keeps nothing, so the memo holds no more entries than there are valid arguments.
 */
export function memoized<A extends unknown[], V>(
  keyOf: (...args: A) => string,
  build: (...args: A) => V,
): (...args: A) => V {
  const made = new Map<string, V>();
  return (...args) => {
    const key = keyOf(...args);
    let value = made.get(key);
    if (value === undefined) {
      value = build(...args);
      made.set(key, value);
    }
    return value;
  };
}
