/*
 * Pins how import specifiers and filenames are mapped to a part of the app, a feature and a layer.
 * Specifiers are resolved against one fixed importing file, so alias and relative spellings of the
 * same target can be compared, and paths outside app/src must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { placeOfFile, placeOfImport } from './importPlace.mjs';

/**
 * The relative cases depend on this depth: two steps up give features, three give app/src, and
 * five leave the app folder for /repo.
 */
const service = '/repo/app/src/features/sharing/application/SharingService.ts';

describe('an import is placed by what it names, however it is spelled', () => {
  it.each([
    ['an alias into a layer', '@features/vault/domain/VaultItem', 'features', 'vault', 'domain'],
    ['a relative path into a layer', '../../vault/domain/VaultItem', 'features', 'vault', 'domain'],
    ['a bare feature alias', '@features/vault', 'features', 'vault', 'index'],
    ['the index named with extension', '@features/vault/index.ts', 'features', 'vault', 'index'],
    ['a feature folder by a relative path', '../../vault', 'features', 'vault', 'index'],
    ['its own layer', '../data/SharingStore', 'features', 'sharing', 'data'],
    ['core by alias', '@core/crypto/wipe', 'core', undefined, 'crypto'],
    ['core by a relative path', '../../../core/time/Clock', 'core', undefined, 'time'],
    ['the host', '@host/web/sharing/shareText', 'host', undefined, 'web'],
    ['the app shell', '../../../app/widgets/showSnack', 'app', undefined, 'widgets'],
  ])('%s', (_name, specifier, part, feature, layer) => {
    // Only part, feature and layer are compared, so path is free to differ. For core, host and app
    // the expected feature is undefined.
    expect(placeOfImport(service, specifier)).toMatchObject({ part, feature, layer });
  });

  it.each([
    ['a package', 'react'],
    ['a scoped package', '@noble/curves/ed25519'],
    ['a file outside app/src', '../../../../../connect/src/index'],
  ])('%s has no place', (_name, specifier) => {
    // The scoped package starts with @ but matches no alias prefix. The connect path normalises to
    // ../../connect/src/index, and its leading dots mark it as outside.
    expect(placeOfImport(service, specifier)).toBeUndefined();
  });

  it.each([
    ['a path from the working folder', 'app/src/features/vault/data/VaultService.ts', 'data'],
    ['a Windows path', 'C:\\repo\\app\\src\\features\\vault\\data\\VaultService.ts', 'data'],
  ])('a file is placed from %s', (_name, filename, layer) => {
    // Backslashes must be turned into slashes before app/src is searched for, or the Windows path
    // would have no place.
    expect(placeOfFile(filename)).toMatchObject({ part: 'features', feature: 'vault', layer });
  });

  it('a file outside the app has no place', () => {
    expect(placeOfFile('/repo/relay/src/main.ts')).toBeUndefined();
  });
});
