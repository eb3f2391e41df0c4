/*
 * Sends previews of fixture exports through `previewToWire`, `structuredClone` and
 * `previewFromWire`, and expects the result to equal the original. The clone copies data as
 * posting a message does, so a class instance left on the wire would lose its prototype here too.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { importFixture } from './importFixture.node';
import { previewFromWire, previewToWire } from './importPreviewWire';
import { readTextExport } from './readTextExport';

const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');

describe('an import preview posted by the worker', () => {
  it.each(['chromium.csv', 'firefox.csv', 'bitwarden.json', 'keepass.xml', 'keepass-extras.xml'])(
    'reads back as it was read from %s',
    (name) => {
      const preview = readTextExport(importFixture(name), now);
      const wire = structuredClone(previewToWire(preview));
      expect(previewFromWire(wire)).toEqual(preview);
    },
  );

  it('keeps the history, files and notices a KeePass export brings', () => {
    const preview = readTextExport(importFixture('keepass-extras.xml'), now);
    // Proves that the fixture really holds history and files; without them the comparison below
    // would pass while checking neither.
    expect(preview.entries.some((entry) => (entry.history?.length ?? 0) > 0)).toBe(true);
    expect(preview.entries.some((entry) => (entry.attachments?.length ?? 0) > 0)).toBe(true);
    expect(previewFromWire(structuredClone(previewToWire(preview)))).toEqual(preview);
  });

  it('is refused with an unknown format or item type', () => {
    const wire = previewToWire(readTextExport(importFixture('chromium.csv'), now));
    // The cast gets a value outside `ImportFormat` past the compiler, so that the check at run
    // time is reached.
    expect(() => previewFromWire({ ...wire, format: 'other' as never })).toThrow(
      'Invalid import preview.',
    );
    const entries = wire.entries.map((entry) => ({ ...entry, type: 'vehicle' }));
    expect(() => previewFromWire({ ...wire, entries })).toThrow('Unknown item type.');
  });
});
