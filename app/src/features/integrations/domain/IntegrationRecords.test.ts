import { describe, expect, it } from 'vitest';
import { ConnectedApp, SecretRequest, serviceDate } from './IntegrationRecords';

const app = { id: 'a1', client_id: 'c1', name: 'Books', enc_public_key: 'k' };

describe('records read from the service', () => {
  it('reads requested fields leniently: a text is no list, numbers are dropped', () => {
    expect(SecretRequest.fromJson({ id: 'r', nonce: 'n', fields: 'password', app }).fields).toEqual(
      [],
    );
    expect(
      SecretRequest.fromJson({ id: 'r', nonce: 'n', fields: [1, 'pin', 2, 'notes'], app }).fields,
    ).toEqual(['pin', 'notes']);
  });

  it('fails on a missing required text, and fills optional ones with empty text', () => {
    expect(() => SecretRequest.fromJson({ id: 'r', fields: [], app })).toThrow(TypeError);
    expect(() => SecretRequest.fromJson({ id: 'r', nonce: 'n', app: { ...app, id: 3 } })).toThrow(
      TypeError,
    );
    const read = SecretRequest.fromJson({ id: 'r', nonce: 'n', app });
    expect([read.purpose, read.app.company, read.app.keyFingerprint]).toEqual(['', '', '']);
  });

  it('gives an app without approvals an empty list', () => {
    expect(ConnectedApp.fromJson({ app }).activeApprovals).toEqual([]);
  });

  it.each([
    ['2026-12-16 19:10:24', new Date(2026, 11, 16, 19, 10, 24).getTime()],
    ['2026-12-16T19:10:24', new Date(2026, 11, 16, 19, 10, 24).getTime()],
    ['2026-12-16T19:10:24Z', Date.UTC(2026, 11, 16, 19, 10, 24)],
    ['2026-12-16 19:10:24+01:00', Date.UTC(2026, 11, 16, 18, 10, 24)],
    ['not a date', null],
    ['2026-02-30 10:00:00', null],
    [42, null],
  ])('reads the date %s', (text, ms) => {
    expect(serviceDate(text)?.epochMilliseconds ?? null).toBe(ms);
  });
});
