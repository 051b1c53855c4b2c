/** The text in the composer's box and the generated text it started from. */
export interface ReminderDraft {
  generated: string;
  text: string;
}

export function startDraft(generated: string): ReminderDraft {
  return { generated, text: generated };
}

/**
 * The draft once the generated text has been worked out again: the same text keeps the
 * landlord's edits; a different one (other numbers, another language, a new day's overdue count)
 * replaces the box, edits and all, so a reminder never goes out with stale amounts.
 */
export function followGenerated(draft: ReminderDraft, generated: string): ReminderDraft {
  return draft.generated === generated ? draft : startDraft(generated);
}

export function editDraft(draft: ReminderDraft, text: string): ReminderDraft {
  return { generated: draft.generated, text };
}
