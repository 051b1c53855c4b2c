/*
 * Checks the keyboard rule movedChoice on its own, as a function from choices, current value and
 * key to the next value, and then the roles and states that ChoiceGroup and Choice expose. The
 * rendered tests share the small Group component, whose chosen value comes from the test, so a
 * press reports a value without moving the selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Choice, ChoiceGroup, movedChoice, type ChoiceKind } from '@/ui';

import { webState } from './webAria';

describe('the arrow keys in a choice group', () => {
  const choices = ['a', 'b', 'c'];
  // Movement wraps: right from c, the last, gives a, and left from a gives c. A key that moves
  // nothing, or a current value missing from the list, gives undefined.
  test.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowDown', 'b', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['ArrowUp', 'c', 'b'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
    ['Enter', 'a', undefined],
    ['ArrowRight', 'z', undefined],
  ])('%s from %s moves to %p', (key, from, to) => {
    expect(movedChoice(choices, from, key)).toBe(to);
  });
});

function Group({
  kind,
  chosen,
  onChoose,
}: {
  kind: ChoiceKind;
  chosen: string;
  onChoose: (value: string) => void;
}) {
  return (
    <ChoiceGroup kind={kind} label="Currency">
      {['EUR', 'RUB'].map((value) => (
        <Choice key={value} selected={value === chosen} onPress={() => onChoose(value)}>
          <Text>{value}</Text>
        </Choice>
      ))}
    </ChoiceGroup>
  );
}

describe('choices', () => {
  test('tabs sit in a tab list and say which one shows', () => {
    const chosen = jest.fn();
    render(<Group kind="tab" chosen="RUB" onChoose={chosen} />);
    expect(screen.getByLabelText('Currency').props.role).toBe('tablist');
    expect(screen.getByRole('tab', { name: 'RUB' })).toBeSelected();
    expect(webState(screen.getByRole('tab', { name: 'EUR' }), 'aria-selected')).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'EUR' }));
    expect(chosen).toHaveBeenCalledWith('EUR');
  });

  test('radios sit in a radio group and are checked, never marked selected on the web', () => {
    render(<Group kind="radio" chosen="EUR" onChoose={() => {}} />);
    expect(screen.getByLabelText('Currency').props.role).toBe('radiogroup');
    const eur = screen.getByRole('radio', { name: 'EUR' });
    expect(eur).toBeChecked();
    expect(webState(eur, 'aria-checked')).toBe(true);
    // Undefined, not false: a radio must leave this attribute out altogether, since aria-checked
    // carries its state.
    expect(webState(eur, 'aria-selected')).toBeUndefined();
    expect(screen.getByRole('radio', { name: 'RUB' })).not.toBeChecked();
  });
});
