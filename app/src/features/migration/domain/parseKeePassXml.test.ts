/*
 * Checks parseKeePassXml on two stored exports and on small XML strings. The first suite covers
 * the path from groups and entries to vault items, and the files that must be refused as a whole;
 * the second covers how the saved versions of an entry become a dated password history.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from '@features/vault';
import { entrySummary, importFixture } from './importFixture.node';
import { ImportFileException } from './ImportFileException';
import { parseKeePassXml } from './parseKeePassXml';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const text = new TextDecoder().decode(importFixture('keepass.xml'));

describe('a KeePass 2 XML export', () => {
  // Router sits directly in the database's own group, so its folder is empty, while a group inside
  // Email gives "Email/Work". Old versions and binned entries must appear neither here nor among
  // the problems.
  it('reads entries with group paths as folders, leaving out history and the recycle bin', () => {
    const preview = parseKeePassXml(text, now);
    expect(preview.entries.map(entrySummary)).toEqual([
      {
        type: 'login',
        title: 'Router',
        folder: '',
        website: 'http://192.168.1.1',
        notes: 'Kitchen shelf',
        favourite: false,
        fields: [
          'Username or email: admin',
          'Password*: r0uter <&> pass',
          'One-time code*: otpauth://totp/Router?secret=GEZDGNBVGY3TQOJQ',
          'Serial: SN-42',
          'Admin PIN*: 9090',
        ],
      },
      expect.objectContaining({
        type: 'login',
        title: 'mail.work.example',
        folder: 'Email/Work',
        fields: [
          'Username or email: me@work.example',
          'Password*: work-mail-pass',
          'One-time code*: otpauth://totp/KeePass?secret=JBSWY3DPEHPK3PXP&period=60&algorithm=SHA256',
        ],
      }),
      expect.objectContaining({
        type: 'note',
        title: 'Wi-Fi notes',
        folder: 'Email',
        notes: 'Guest network is on channel 6',
      }),
    ]);
    expect(preview.problems).toEqual([{ row: 4, reason: 'Empty entry' }]);
    expect(preview.entries[0]?.createdAt?.toIso()).toBe('2022-01-02T03:04:05.000Z');
    // Index 2 follows the username and the password. The kind is checked separately because the
    // summary line shows only label and value.
    expect(preview.entries[0]?.fields[2]?.kind).toBe(FieldKind.totp);
  });

  // The entity points to a local file and is used as a password. The whole import has to fail; any
  // ImportFileException will do here, whatever its message.
  it('never expands entities declared inside the file', () => {
    const xml = `<?xml version="1.0"?><!DOCTYPE KeePassFile [<!ENTITY leak SYSTEM "file:///etc/passwd">]>
      <KeePassFile><Root><Group><Name>R</Name><Entry>
      <String><Key>Title</Key><Value>T</Value></String>
      <String><Key>Password</Key><Value>&leak;</Value></String>
      </Entry></Group></Root></KeePassFile>`;
    expect(() => parseKeePassXml(xml, now)).toThrow(ImportFileException);
  });

  // The first two are not well-formed and fail in the XML parser. The last two parse without error
  // and fail on structure: one has the wrong root element, the other has no Root and so no group
  // to start from.
  it.each([
    ['XML cut off midway', text.slice(0, 400), ImportFileException.damagedXml],
    ['mismatched tags', '<KeePassFile><Root></KeePassFile>', ImportFileException.damagedXml],
    ['XML of another app', '<passwords><item/></passwords>', ImportFileException.notKeePassXml],
    [
      'a KeePass file without groups',
      '<KeePassFile><Meta/></KeePassFile>',
      ImportFileException.notKeePassXml,
    ],
  ])('refuses %s', (_, xml, message) => {
    expect(() => parseKeePassXml(xml, now)).toThrow(new ImportFileException(message));
  });
});

describe('KeePass XML history dates', () => {
  // A version's own modification time says when its password was set, not when it was given up. So
  // first-pass carries the date on which second-pass was saved, 2024-06-01, and second-pass the
  // date of the save after it, 2025-03-01. The newest comes first.
  it('date each earlier password by the save that replaced it', () => {
    const text = new TextDecoder().decode(importFixture('keepass-extras.xml'));
    const mail = parseKeePassXml(text, now).entries.find((entry) => entry.title === 'Mail');
    expect(mail?.history?.map((old) => [old.value, old.changedAt.toIso()])).toEqual([
      ['second-pass', '2025-03-01T09:00:00.000Z'],
      ['first-pass', '2024-06-01T09:00:00.000Z'],
    ]);
  });
});
