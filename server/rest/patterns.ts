import { refuse, type RestError } from './errors';

/**
 * The largest regular expression a `match` / `imatch` filter takes. The database compiles a
 * pattern by copying its states for every repetition, so quantifiers inside quantified groups
 * (`(a{1,100}){1,100}`) grow it by the product of their counts; that has exhausted the embedded
 * engine outright. A pattern of one level of quantifiers stays linear in its length.
 */
export const PATTERN_LIMITS = { length: 512 } as const;

function tooComplex(pattern: string, why: string): RestError {
  return refuse('parse', `The regular expression is too complex: ${why}`, {
    details: pattern.length > 80 ? `${pattern.slice(0, 80)}…` : pattern,
    hint: 'Match with a simpler pattern, or with like / ilike.',
  });
}

/** The end of the bracket expression that starts at `start` (just past its closing `]`). */
function bracketEnd(pattern: string, start: number): number {
  let i = start + 1;
  if (pattern[i] === '^') i += 1;
  if (pattern[i] === ']') i += 1;
  while (i < pattern.length && pattern[i] !== ']') {
    if (pattern[i] === '[' && ':.='.includes(pattern[i + 1] ?? '')) {
      const close = pattern.indexOf(`${pattern[i + 1]}]`, i + 2);
      i = close < 0 ? pattern.length : close + 2;
    } else {
      i += pattern[i] === '\\' ? 2 : 1;
    }
  }
  return i + 1;
}

/** The length of a quantifier at `at` (`*`, `+`, `?`, `{m}`, `{m,}`, `{m,n}`, each maybe lazy), or 0. */
function quantifierLength(pattern: string, at: number): number {
  const ch = pattern[at];
  let length = 0;
  if (ch === '*' || ch === '+' || ch === '?') length = 1;
  else if (ch === '{') length = /^\{\d+(,\d*)?\}/.exec(pattern.slice(at))?.[0].length ?? 0;
  if (length > 0 && pattern[at + length] === '?') length += 1;
  return length;
}

/**
 * Refuses a pattern longer than the limit, or one with a quantifier applied to a group that
 * itself holds a quantifier. Escapes and bracket expressions are passed over whole.
 */
export function checkPattern(pattern: string): void {
  if (pattern.length > PATTERN_LIMITS.length) {
    throw tooComplex(pattern, `longer than ${PATTERN_LIMITS.length} characters`);
  }
  /** Per open group: whether a quantifier stands anywhere inside it. */
  const groups: boolean[] = [false];
  /** Whether the atom a quantifier would apply to is a group holding a quantifier. */
  let lastQuantifiedGroup = false;
  let i = 0;
  while (i < pattern.length) {
    const quantifier = quantifierLength(pattern, i);
    if (quantifier > 0) {
      if (lastQuantifiedGroup) throw tooComplex(pattern, 'quantifiers may not be nested');
      groups[groups.length - 1] = true;
      i += quantifier;
      continue;
    }
    lastQuantifiedGroup = false;
    const ch = pattern[i]!;
    if (ch === '\\') i += 2;
    else if (ch === '[') i = bracketEnd(pattern, i);
    else if (ch === '(') {
      groups.push(false);
      i += 1;
    } else if (ch === ')') {
      const inner = groups.length > 1 ? groups.pop()! : false;
      if (inner) groups[groups.length - 1] = true;
      lastQuantifiedGroup = inner;
      i += 1;
    } else i += 1;
  }
}

/** The elements of an array literal `{a,"b,c"}`, as the database reads them. */
export function arrayElements(text: string): string[] {
  const inner = text.trim().replace(/^\{/, '').replace(/\}$/, '');
  const elements: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i]!;
    if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
    else if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      elements.push(current);
      current = '';
    } else current += ch;
  }
  elements.push(current);
  return elements;
}
