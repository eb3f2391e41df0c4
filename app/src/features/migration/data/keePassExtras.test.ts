import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import type { ImportPreview } from '../domain/ImportPreview';
import { entrySummary, importFixture } from '../domain/importFixture.node';
import { UNRESOLVED_REFERENCE, UNUSABLE_ONE_TIME_CODE } from '../domain/ImportProblem';
import { parseKeePassXml } from '../domain/parseKeePassXml';
import { KDBX_EXTRAS_PASSWORD } from './kdbxFixtureSecrets';
import { readKdbxFile } from './readKdbxFile';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const KEY_FILE =
  '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n';

// The same entries, once as KeePass's XML export and once as a KDBX 4 database that pykeepass
// wrote (fixtures/keepass-extras.py): both readers must bring them in alike.
const readers: [string, () => Promise<ImportPreview>][] = [
  [
    'the XML export',
    () =>
      Promise.resolve(
        parseKeePassXml(new TextDecoder().decode(importFixture('keepass-extras.xml')), now),
      ),
  ],
  [
    'the KDBX database',
    () => readKdbxFile(importFixture('keepass-extras.kdbx'), KDBX_EXTRAS_PASSWORD, now),
  ],
];

describe.each(readers)('KeePass extras read from %s', (_, read) => {
  it('resolve field references by id and by field, and list one that names nothing', async () => {
    const preview = await read();
    const byTitle = new Map(preview.entries.map((entry) => [entry.title, entrySummary(entry)]));
    expect(byTitle.get('Mirror')?.fields).toEqual([
      'Username or email: deploy',
      'Password*: server-pass-7',
    ]);
    expect(byTitle.get('Broken')?.fields).toContain(
      'Password*: {REF:P@I:00000000000000000000000000000000}',
    );
    const broken = preview.entries.findIndex((entry) => entry.title === 'Broken') + 1;
    expect(preview.notices).toContainEqual({ row: broken, reason: UNRESOLVED_REFERENCE });
  });

  it('bring a file in as an attachment', async () => {
    const server = (await read()).entries.find((entry) => entry.title === 'Build server');
    expect(server?.attachments?.map((file) => [file.name, file.mediaType])).toEqual([
      ['id_ed25519', 'application/octet-stream'],
    ]);
    expect(new TextDecoder().decode(server!.attachments![0]!.bytes)).toBe(KEY_FILE);
  });

  it('bring earlier passwords as password history, newest first', async () => {
    const mail = (await read()).entries.find((entry) => entry.title === 'Mail');
    expect(mail?.history?.map((old) => [old.fieldId, old.value])).toEqual([
      ['password', 'second-pass'],
      ['password', 'first-pass'],
    ]);
    // Each is dated when the state after it was saved, so the newer one is never the earlier.
    const [newer, older] = mail!.history!;
    expect(newer!.changedAt.isBefore(older!.changedAt)).toBe(false);
  });

  it('convert KeeOtp’s key form, and keep a Steam key hidden and listed', async () => {
    const preview = await read();
    const byTitle = new Map(preview.entries.map((entry) => [entry.title, entrySummary(entry)]));
    expect(byTitle.get('KeeOtp site')?.fields).toContain(
      'One-time code*: otpauth://totp/KeeOtp%20site?secret=JBSWY3DPEHPK3PXP&digits=8&period=60',
    );
    expect(byTitle.get('Steam')?.fields).toContain('One-time code*: steam://JBSWY3DPEHPK3PXP');
    const steam = preview.entries.find((entry) => entry.title === 'Steam');
    expect(steam?.fields.some((field) => field.kind.name === 'totp')).toBe(false);
    const row = preview.entries.indexOf(steam!) + 1;
    expect(preview.notices).toContainEqual({ row, reason: UNUSABLE_ONE_TIME_CODE });
  });

  it('follow the database’s own recycle-bin setting: switched off, its group is ordinary', async () => {
    const kept = (await read()).entries.find((entry) => entry.title === 'Kept in the old bin');
    expect(kept?.folder).toBe('Recycle Bin');
  });
});
