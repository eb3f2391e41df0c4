/*
 * Runs format detection on fixture files and small hand-made inputs, decoding the text from the
 * same bytes first. Recognised content must give its format, and anything else must throw the
 * sentence that fits it.
 */
import { describe, expect, it } from 'vitest';
import { decodeExportText, detectImportFormat } from './detectImportFormat';
import { importFixture } from './importFixture.node';
import { ImportFileException } from './ImportFileException';
import { ImportFormat } from './ImportFormat';

function detect(bytes: Uint8Array): ImportFormat {
  return detectImportFormat(bytes, decodeExportText(bytes));
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('telling an export by its content', () => {
  it.each([
    ['chromium.csv', ImportFormat.chromiumCsv],
    ['firefox.csv', ImportFormat.firefoxCsv],
    ['bitwarden.json', ImportFormat.bitwardenJson],
    ['keepass.xml', ImportFormat.keePassXml],
    ['keepass.kdbx', ImportFormat.kdbx],
  ])('knows %s', (name, format) => {
    // The name only picks the fixture to load; detection sees nothing but the bytes.
    expect(detect(importFixture(name))).toBe(format);
  });

  it('ignores a byte-order mark and leading blank lines', () => {
    // decodeExportText drops the mark and trimStart the blank line, so the header parsed is
    // "name,url,username,password".
    expect(detect(encode('\uFEFF\r\nname,url,username,password\r\n'))).toBe(
      ImportFormat.chromiumCsv,
    );
  });

  // Both KeePass rows hold a stray 0x9a and decode to null, yet get their own sentences because
  // the signature is checked before the text. The prose has no comma and yields one column, so it
  // is not taken for a CSV.
  it.each([
    ['a CSV of another app', encode('Title,Login,Secret\n'), ImportFileException.wrongCsvHeader],
    ['plain prose', encode('Dear diary. Today was fine.'), ImportFileException.notRecognised],
    [
      'bytes that are not text',
      Uint8Array.of(0xff, 0xfe, 0x00, 0x9c),
      ImportFileException.notRecognised,
    ],
    [
      'a KeePass 1 file',
      Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x65, 0xfb, 0x4b, 0xb5),
      ImportFileException.oldKeePassFile,
    ],
    [
      'a KeePass signature with a broken second word',
      Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0, 0, 0, 0),
      ImportFileException.damagedKdbx,
    ],
  ])('refuses %s', (_, bytes, message) => {
    // Detection throws synchronously, so the call is wrapped for expect to catch it.
    expect(() => detect(bytes)).toThrow(new ImportFileException(message));
  });
});
