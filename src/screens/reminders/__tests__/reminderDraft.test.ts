import { editDraft, followGenerated, startDraft } from '../reminderDraft';

describe('the box kept in step with the generated text', () => {
  const edited = editDraft(startDraft('Hi Ann, €500.00 due'), 'Hi Ann, €500.00 due — please');

  test.each([
    ['the same text keeps the edits', 'Hi Ann, €500.00 due', edited],
    [
      'other numbers replace them',
      'Hi Ann, €450.00 due',
      { generated: 'Hi Ann, €450.00 due', text: 'Hi Ann, €450.00 due' },
    ],
    [
      'another language replaces them',
      'Здравствуйте, Ann!',
      { generated: 'Здравствуйте, Ann!', text: 'Здравствуйте, Ann!' },
    ],
  ])('%s', (_case, generated, expected) => {
    expect(followGenerated(edited, generated)).toEqual(expected);
  });

  test('an unchanged text gives the very same draft, so nothing redraws', () => {
    expect(followGenerated(edited, 'Hi Ann, €500.00 due')).toBe(edited);
  });

  test('an edit keeps the generated text it started from', () => {
    expect(editDraft(startDraft('a'), '')).toEqual({ generated: 'a', text: '' });
  });
});
