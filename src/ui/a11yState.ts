/*
 * react-native-web 0.21 drops accessibilityState, so each state a control announces also goes out
 * as the aria prop the browser reads. Native reads either; spreading one of these keeps the two
 * in step.
 */

/** A tab or pill that is the current one. */
export function selectedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-selected': selected } as const;
}

/** One choice of several (a radio): checked. A radio takes no aria-selected on the web. */
export function choiceState(chosen: boolean) {
  return {
    accessibilityState: { selected: chosen, checked: chosen },
    'aria-checked': chosen,
  } as const;
}
