import type { ReactTestInstance } from 'react-test-renderer';

type AriaState = 'aria-selected' | 'aria-checked' | 'aria-pressed' | 'aria-busy';

/**
 * The state a pressable hands the web build. Native folds aria props into accessibilityState
 * before the host view, so role queries pass either way; react-native-web 0.21 reads only these,
 * so they are read off the nearest element that takes the press.
 */
export function webState(host: ReactTestInstance, name: AriaState): unknown {
  for (let node: ReactTestInstance | null = host; node; node = node.parent) {
    if (typeof node.props.onPress === 'function') return node.props[name];
  }
  throw new Error(`${String(host.type)} is not inside a pressable`);
}

/** A picker box, which is named by its field and then by what it holds: found by the field. */
export function pickerNamed(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `);
}
