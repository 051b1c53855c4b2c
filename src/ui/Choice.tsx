import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Pressable,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { isWeb } from '@/platform/browser';

import { choiceState, selectedState } from './a11yState';
import { elementOf } from './focus';

/** A row of tabs, one of which shows, or a group of radios, one of which is chosen. */
export type ChoiceKind = 'tab' | 'radio';

const ChoiceKindContext = createContext<ChoiceKind>('radio');

const GROUP_ROLES = { tab: 'tablist', radio: 'radiogroup' } as const;
const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

interface KeyEvent {
  key: string;
  target: unknown;
  preventDefault(): void;
}

function choicesIn(group: HTMLElement, kind: ChoiceKind): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>(`[role="${kind}"]`)].filter(
    (choice) => choice.getAttribute('aria-disabled') !== 'true',
  );
}

/** The choice the arrow, Home or End key moves to from `current`, if any. */
export function movedChoice<T>(choices: readonly T[], current: T, key: string): T | undefined {
  const at = choices.indexOf(current);
  if (at < 0 || choices.length === 0) return undefined;
  if (NEXT_KEYS.has(key)) return choices[(at + 1) % choices.length];
  if (PREVIOUS_KEYS.has(key)) return choices[(at - 1 + choices.length) % choices.length];
  if (key === 'Home') return choices[0];
  if (key === 'End') return choices[choices.length - 1];
  return undefined;
}

export type ChoiceGroupProps = {
  kind: ChoiceKind;
  /** The group's name, read before its choices. */
  label?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Holds a set of `Choice`s as one stop of the Tab key: the chosen one takes the focus, the arrow
 * keys (and Home and End) move it between them, and Space or Enter chooses.
 */
export function ChoiceGroup({ kind, label, children, style, testID }: ChoiceGroupProps) {
  const group = useRef<View>(null);

  // With nothing chosen yet, the first choice is the way in.
  useLayoutEffect(() => {
    const element = elementOf(group.current);
    if (!element) return;
    const choices = choicesIn(element, kind);
    if (choices.length > 0 && !choices.some((choice) => choice.tabIndex === 0)) {
      choices[0]!.tabIndex = 0;
    }
  });

  const onKeyDown = (event: KeyEvent) => {
    const element = elementOf(group.current);
    const target = elementOf(event.target);
    if (!element || !target) return;
    const choices = choicesIn(element, kind);
    const next = movedChoice(choices, target, event.key);
    if (!next) return;
    event.preventDefault();
    for (const choice of choices) choice.tabIndex = choice === next ? 0 : -1;
    next.focus();
  };

  return (
    <ChoiceKindContext.Provider value={kind}>
      <View
        ref={group}
        testID={testID}
        role={GROUP_ROLES[kind]}
        aria-label={label}
        style={style}
        {...(isWeb() && { onKeyDown })}
      >
        {children}
      </View>
    </ChoiceKindContext.Provider>
  );
}

export type ChoiceProps = Omit<PressableProps, 'style' | 'children' | 'onPress'> & {
  selected: boolean;
  onPress: (event?: GestureResponderEvent) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

/**
 * One tab or radio of a `ChoiceGroup`: marked chosen for readers, reached by the Tab key only
 * when chosen, and chosen by Space as well as Enter.
 */
export function Choice({ selected, onPress, disabled, children, style, ...rest }: ChoiceProps) {
  const kind = useContext(ChoiceKindContext);
  const onKeyDown = (event: KeyEvent) => {
    if (event.key !== ' ' || disabled) return;
    // Space would scroll the page otherwise.
    event.preventDefault();
    onPress();
  };
  return (
    <Pressable
      accessibilityRole={kind}
      {...(kind === 'tab' ? selectedState(selected) : choiceState(selected))}
      disabled={disabled}
      onPress={onPress}
      style={style}
      {...(isWeb() && { tabIndex: selected ? 0 : -1, onKeyDown })}
      {...rest}
    >
      {children}
    </Pressable>
  );
}
