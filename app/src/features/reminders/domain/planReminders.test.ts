/*
 * Checks the planning function on its own, with a fixed `now` and no notification service or
 * clock. A table covers which items are planned and how the body is worded, one item per row; a
 * separate test covers several items at once and looks for item content that must stay out of
 * notifications. The items carry card data, a PIN, notes and a website so that a leak would show
 * up.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind, ItemReminder, VaultField, VaultItem, VaultItemType } from '@features/vault';
import { notificationIdFor } from './notificationIdFor';
import { GENERIC_REMINDER_BODY, planReminders } from './planReminders';

const now = UtcDateTime.utc(2025, 3, 1, 9, 30);
const aMinuteAhead = new ItemReminder(now.plus(Duration.minutes(1)));

/**
 * An omitted reminder becomes the one due a minute after `now`, while an explicit null means none.
 * This is why the default is chosen by comparing with undefined; `??` would treat both alike.
 */
function item(
  id: string,
  changes: { title?: string; reminder?: ItemReminder | null; deletedAt?: UtcDateTime } = {},
): VaultItem {
  return new VaultItem({
    id,
    type: VaultItemType.card,
    title: changes.title ?? 'Visa',
    website: 'https://bank.example',
    notes: 'PIN is 4321',
    fields: [
      new VaultField({ id: 'number', label: 'Card number', value: '4111 1111 1111 1111' }),
      new VaultField({
        id: 'pin',
        label: 'PIN',
        value: '4321',
        kind: FieldKind.pin,
        sensitive: true,
      }),
    ],
    createdAt: now.minus(Duration.days(30)),
    deletedAt: changes.deletedAt ?? null,
    reminder: changes.reminder === undefined ? aMinuteAhead : changes.reminder,
  });
}

const hidden = { remindersEnabled: true, showNamesInNotifications: false };
const named = { remindersEnabled: true, showNamesInNotifications: true };

describe('planReminders', () => {
  // Rows hold a name, the item, the settings and the expected body, where null stands for an empty
  // plan. The reminder due exactly at `now` is left out because it must lie strictly after it.
  it.each([
    ['reminders switched off', item('a'), { ...named, remindersEnabled: false }, null],
    [
      'a reminder that has passed',
      item('a', { reminder: new ItemReminder(now.minus(Duration.days(1))) }),
      named,
      null,
    ],
    ['a reminder due exactly now', item('a', { reminder: new ItemReminder(now) }), named, null],
    ['no reminder', item('a', { reminder: null }), named, null],
    [
      'a trashed item passed in',
      item('a', { deletedAt: now.minus(Duration.hours(1)) }),
      named,
      null,
    ],
    ['a reminder one minute ahead, names hidden', item('a'), hidden, GENERIC_REMINDER_BODY],
    [
      'names shown, title trimmed',
      item('a', { title: '  Visa Gold \t' }),
      named,
      'Reminder: Visa Gold needs your attention.',
    ],
    ['names shown, blank title', item('a', { title: ' \n ' }), named, GENERIC_REMINDER_BODY],
  ])('%s', (_, given, settings, body) => {
    const plan = planReminders([given], settings, now);
    if (body === null) {
      expect(plan).toEqual([]);
      return;
    }
    expect(plan).toHaveLength(1);
    const [planned] = plan;
    expect(planned?.id).toBe(notificationIdFor('a'));
    // Holds for each row that expects a body, since those items all keep the default reminder.
    expect(planned?.at.equals(aMinuteAhead.at)).toBe(true);
    expect(planned?.title).toBe('Tessary');
    expect(planned?.body).toBe(body);
  });

  it('keeps the items order and never lets other content into a notification', () => {
    // The trashed item sits between the two live ones, so the test shows that skipping it leaves
    // the order of the others alone.
    const items = [item('b', { title: 'Second' }), item('trashed', { deletedAt: now }), item('a')];
    const plan = planReminders(items, named, now);
    expect(plan.map((p) => p.id)).toEqual([notificationIdFor('b'), notificationIdFor('a')]);
    // Serialising the whole plan searches every field of it, not just the body. The search is
    // case-sensitive, so `card` looks for the item type and `Card number` for the field label.
    const text = JSON.stringify(plan);
    for (const secret of ['4111', '4321', 'bank.example', 'Card number', 'card', 'PIN']) {
      expect(text).not.toContain(secret);
    }
  });
});
