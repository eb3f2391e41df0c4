import { describe, expect, it } from 'vitest';
import { LEARN_ACTIONS } from '../domain/LearnAction';
import { LearnUpdateResult } from '../domain/LearnUpdateResult';
import { emphasisSegments } from './emphasisSegments';
import { LearnActions } from './LearnActions';
import { updateCheckMessage } from './updateCheckMessage';

describe('LearnActions.label', () => {
  // Labels are not unique: `open_backup` and `open_restore` lead to the same wording, as do
  // `open_sharing` and `open_scan_qr`.
  it.each([
    ['open_add_item', 'Add an item'],
    ['open_recovery', 'Open Recovery'],
    ['open_backup', 'Open Backup & Restore'],
    ['open_restore', 'Open Backup & Restore'],
    ['open_sharing', 'Open Shared'],
    ['open_scan_qr', 'Open Shared'],
    ['open_reminders', 'Open Notifications & Reminders'],
    ['open_account', 'Open Online account'],
    ['open_settings', 'Open Settings'],
    ['open_autolock', 'Open Settings'],
    ['open_elsewhere', 'Open Settings'],
  ])('labels %s "%s"', (action, label) => {
    expect(LearnActions.label(action)).toBe(label);
  });

  it.each([
    ['open_settings', 'privacy', 'Open Privacy'],
    ['open_settings', 'recently_deleted', 'Open Recently deleted'],
    // A section this app does not know keeps the action's own label.
    ['open_settings', 'later', 'Open Settings'],
    ['open_backup', null, 'Open Backup & Restore'],
  ])('labels %s at %s "%s"', (action, section, label) => {
    expect(LearnActions.label(action, section)).toBe(label);
  });

  it('covers every action an article may carry', () => {
    // Demands only a non-empty label, so the exact wording of an action is pinned by the table
    // above.
    expect([...LEARN_ACTIONS].every((action) => LearnActions.label(action) !== '')).toBe(true);
  });
});

describe('updateCheckMessage', () => {
  it.each([
    [LearnUpdateResult.disabled, 'Help updates are not available.'],
    [
      LearnUpdateResult.offline,
      'Could not reach the server. Your help library still works offline.',
    ],
    [LearnUpdateResult.unchanged, 'Help articles are up to date.'],
    [LearnUpdateResult.updated, 'Help articles updated.'],
    [LearnUpdateResult.rejected, 'The update could not be verified and was ignored.'],
  ])('says for %s "%s"', (result, message) => {
    expect(updateCheckMessage(result)).toBe(message);
  });
});

describe('emphasisSegments', () => {
  // Puts emphasised parts in brackets, so one string shows both the text and where the emphasis
  // falls.
  const shown = (text: string, ranges: [number, number][]) =>
    emphasisSegments(text, ranges)
      .map((segment) => (segment.emphasised ? `[${segment.text}]` : segment.text))
      .join('');

  it('emphasises each range and keeps the text between them plain', () => {
    expect(
      shown('Backup and restore', [
        [0, 6],
        [11, 18],
      ]),
    ).toBe('[Backup] and [restore]');
  });

  // After [0, 6] the next range must start at 6 or later, so [3, 9] is skipped. The text has 18
  // characters, so [11, 30] is skipped too, and everything from 6 on stays plain.
  it('skips a range that overlaps the one before or runs past the end', () => {
    expect(
      shown('Backup and restore', [
        [0, 6],
        [3, 9],
        [11, 30],
      ]),
    ).toBe('[Backup] and restore');
  });
});
