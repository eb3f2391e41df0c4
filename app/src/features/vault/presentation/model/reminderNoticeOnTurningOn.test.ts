/*
 * Checks the notice shown for each combination of setting, permission and failure. The fake
 * service records its calls, so the cases can also tell when the owner must not be asked.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NOT_ALLOWED_NOTICE,
  REMINDERS_OFF_NOTICE,
  reminderNoticeOnTurningOn,
} from './reminderNoticeOnTurningOn';

function reminders(granted: boolean | Error, afterRequest: boolean | Error) {
  // An `Error` becomes a rejected promise and a boolean a resolved one, created only when the fake
  // is called.
  const answer = (value: boolean | Error) =>
    vi.fn(() => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value)));
  return {
    permissionGranted: answer(granted),
    requestPermission: answer(afterRequest),
    openSettings: vi.fn(() => Promise.resolve(true)),
  };
}

describe('reminderNoticeOnTurningOn', () => {
  it('says reminders are off without asking for anything', async () => {
    const service = reminders(false, false);
    expect(await reminderNoticeOnTurningOn(false, service)).toBe(REMINDERS_OFF_NOTICE);
    expect(service.permissionGranted).not.toHaveBeenCalled();
    expect(service.requestPermission).not.toHaveBeenCalled();
  });

  it('says nothing when notifications are allowed, and does not ask again', async () => {
    // The request would be refused here, so a null notice can only come from the permission
    // already granted.
    const service = reminders(true, false);
    expect(await reminderNoticeOnTurningOn(true, service)).toBeNull();
    expect(service.requestPermission).not.toHaveBeenCalled();
  });

  // In the last row the request would succeed, but the failed query goes straight to the `catch`,
  // so it is never made and the notice still appears.
  it.each([
    ['granted on request', false, true, null],
    ['refused', false, false, NOT_ALLOWED_NOTICE],
    ['a failing request', false, new Error('no service'), NOT_ALLOWED_NOTICE],
    ['a failing query', new Error('no service'), true, NOT_ALLOWED_NOTICE],
  ])('asks when missing: %s', async (_, granted, afterRequest, notice) => {
    const service = reminders(granted, afterRequest);
    expect(await reminderNoticeOnTurningOn(true, service)).toBe(notice);
  });
});
