/*
 * Drives a real FileAccess through a MethodMessenger whose native side is a plain function, so
 * requests and answers cross the channel without a platform. Tables of operations check the
 * arguments sent, the conversion of answers, the refusal of malformed ones and the mapping of
 * errors to codes. The last group goes the other way: the messenger calls into the app and the
 * opened-file listeners are observed.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { FileAccess } from './FileAccess';
import { FileAccessException } from './FileAccessException';
import type { MethodCall } from './MethodCall';
import { MethodMessenger } from './MethodMessenger';
import type { MethodValue } from './MethodValue';
import { MissingPluginException } from './MissingPluginException';
import { PlatformException } from './PlatformException';

/**
 * Must equal the name FileAccess builds from the id 'app.test' and 'files'. With another name the
 * handler would sit on a channel nobody calls, and operations would fail as "unsupported".
 */
const CHANNEL = 'app.test/files';

/** A files channel whose native side answers every call with `answer`. */
function withNative(answer: (call: MethodCall) => MethodValue) {
  // A new messenger for each use keeps handlers and recorded calls of one test out of the next.
  const messenger = new MethodMessenger();
  const calls: MethodCall[] = [];
  messenger.setNativeHandler(CHANNEL, (call) => {
    // Recorded before answering, so a call is kept even when `answer` throws.
    calls.push(call);
    return answer(call);
  });
  return { messenger, calls, files: new FileAccess(messenger, 'app.test') };
}

const bytes = new Uint8Array([1, 2, 3]);
/**
 * Takes the FileAccess as a parameter, so a table row can be declared once and run against a
 * differently prepared instance in each test.
 */
type Op = (files: FileAccess) => Promise<unknown>;

/**
 * Method name, the operation that sends it, and the exact arguments expected, where null stands
 * for a call made without any. Three tests share these rows, two of which need a rejection;
 * takeOpenedFile would not fit, since it turns a FileAccessException into null.
 */
const operations: [string, Op, MethodValue][] = [
  ['pickFile', (f) => f.pickFile(), null],
  ['pickFolder', (f) => f.pickFolder(), null],
  ['saveFile', (f) => f.saveFile('Tessary.tsvault', bytes), { name: 'Tessary.tsvault', bytes }],
  ['readUri', (f) => f.readUri('webfile:1'), { uri: 'webfile:1' }],
  ['folderList', (f) => f.folderList('webfolder:1'), { uri: 'webfolder:1' }],
  ['folderRead', (f) => f.folderRead('webfolder:1', 'a'), { uri: 'webfolder:1', name: 'a' }],
  [
    'folderWrite',
    (f) => f.folderWrite('webfolder:1', 'a', bytes),
    { uri: 'webfolder:1', name: 'a', bytes },
  ],
  ['folderDelete', (f) => f.folderDelete('webfolder:1', 'a'), { uri: 'webfolder:1', name: 'a' }],
  ['releaseFolder', (f) => f.releaseFolder('webfolder:1'), { uri: 'webfolder:1' }],
];

describe('FileAccess', () => {
  // Each row holds a title, an operation, the native answer and the expected result. Sizes are
  // truncated, so 10.9 becomes 10, and `modified` is checked but not passed on. The timestamp
  // -8,640,000,000,000,000 lies exactly on the limit and is still accepted. For `ok` only a real
  // true counts: 1 and null both give false.
  it.each<[string, Op, MethodValue, unknown]>([
    ['pickFile cancelled', (f) => f.pickFile(), null, null],
    ['pickFile', (f) => f.pickFile(), { name: 'x.tsvault', bytes }, { bytes }],
    ['pickFile without a name', (f) => f.pickFile(), { bytes }, { bytes }],
    ['pickFolder cancelled', (f) => f.pickFolder(), null, null],
    [
      'pickFolder with a write grant',
      (f) => f.pickFolder(),
      { uri: 'webfolder:1', name: 'Backups', ok: true },
      { uri: 'webfolder:1', name: 'Backups', ok: true },
    ],
    [
      'pickFolder with "ok" null and no name',
      (f) => f.pickFolder(),
      { uri: 'webfolder:1', ok: null },
      { uri: 'webfolder:1', name: null, ok: false },
    ],
    [
      'pickFolder with a truthy but not true "ok"',
      (f) => f.pickFolder(),
      { uri: 'webfolder:1', name: null, ok: 1 },
      { uri: 'webfolder:1', name: null, ok: false },
    ],
    ['saveFile cancelled', (f) => f.saveFile('a', bytes), null, null],
    ['saveFile', (f) => f.saveFile('a', bytes), 'Downloads/a', 'Downloads/a'],
    ['readUri', (f) => f.readUri('webfile:1'), bytes, bytes],
    ['folderList null', (f) => f.folderList('webfolder:1'), null, []],
    [
      'folderList, truncating and keeping the native order',
      (f) => f.folderList('webfolder:1'),
      [
        { name: 'b', size: 10.9, modified: 1_700_000_000_000.5 },
        { name: 'a', size: 0, modified: -8_640_000_000_000_000 },
      ],
      [
        { name: 'b', size: 10 },
        { name: 'a', size: 0 },
      ],
    ],
    ['folderRead', (f) => f.folderRead('webfolder:1', 'a'), bytes, bytes],
    [
      'folderWrite ignores its text',
      (f) => f.folderWrite('webfolder:1', 'a', bytes),
      'a',
      undefined,
    ],
    ['folderDelete ignores its flag', (f) => f.folderDelete('webfolder:1', 'a'), false, undefined],
    ['releaseFolder ignores its flag', (f) => f.releaseFolder('webfolder:1'), true, undefined],
    ['takeOpenedFile none', (f) => f.takeOpenedFile(), null, null],
    ['takeOpenedFile', (f) => f.takeOpenedFile(), 'webfile:7', 'webfile:7'],
    ['takeOpenedFile with a non-text answer', (f) => f.takeOpenedFile(), 7, null],
  ])('%s', async (_, op, answer, expected) => {
    const { files } = withNative(() => answer);
    expect(await op(files)).toEqual(expected);
  });

  it.each(operations)('sends "%s" with its argument map', async (method, op, args) => {
    // These two methods require bytes and would reject null. The others accept null, as a
    // cancelled dialog, an empty list or an ignored result.
    const { files, calls } = withNative((call) =>
      ['readUri', 'folderRead'].includes(call.method) ? bytes : null,
    );
    await op(files);
    // Comparing the whole list also proves that the operation made exactly one call.
    expect(calls).toEqual([{ method, arguments: args }]);
  });

  it.each(operations)('%s: no handler gives "unsupported"', async (_, op) => {
    // With no native handler set, the call ends in a MissingPluginException, which FileAccess
    // turns into this code.
    const files = new FileAccess(new MethodMessenger(), 'app.test');
    await expect(op(files)).rejects.toEqual(new FileAccessException('unsupported'));
  });

  it.each(operations)('%s: a native error keeps its code', async (_, op) => {
    const { files } = withNative(() => {
      throw new PlatformException('too_large', 'over the limit');
    });
    // Catching the error as a value lets one rejection be checked for both class and fields. If
    // the operation succeeded, its result would land here and fail the class check.
    const error = await op(files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileAccessException);
    // The text is built from the code alone; the platform's own "over the limit" is dropped.
    expect(error).toMatchObject({ code: 'too_large', message: 'File access failed (too_large).' });
  });

  it('writes into a folder in pieces under the token its open gave, and refuses a non-text token', async () => {
    // Only the open call needs an answer, the token. What the later calls return is ignored, so
    // null will do.
    const { files, calls } = withNative((call) =>
      call.method === 'folderWriteOpen' ? 'w1' : null,
    );
    const writer = await files.folderWriter('webfolder:1', 'a');
    await writer.write(bytes);
    // A view starting at the second byte, so this piece must arrive as 2, 3 and not as the whole
    // buffer.
    await writer.write(bytes.subarray(1));
    await writer.close();
    // The writer keeps no state beyond its token, so an abort after close is still sent to the
    // platform.
    await writer.abort();
    expect(calls).toEqual([
      { method: 'folderWriteOpen', arguments: { uri: 'webfolder:1', name: 'a' } },
      { method: 'folderWritePiece', arguments: { token: 'w1', bytes } },
      { method: 'folderWritePiece', arguments: { token: 'w1', bytes: bytes.subarray(1) } },
      { method: 'folderWriteClose', arguments: { token: 'w1' } },
      { method: 'folderWriteAbort', arguments: { token: 'w1' } },
    ]);
    // A numeric token is refused while opening, so the caller never gets a writer.
    const refused = withNative(() => 7);
    await expect(refused.files.folderWriter('webfolder:1', 'a')).rejects.toEqual(
      new FileAccessException('invalid_result'),
    );
  });

  it('lets any other failure pass unchanged', async () => {
    // A Date is no MethodValue, hence the cast. Had it reached readUri as an answer, the error
    // would be "invalid_result"; the ArgumentError shows that `call` rethrows what is neither a
    // missing handler nor a platform error.
    const { files } = withNative(() => new Date() as unknown as MethodValue);
    await expect(files.readUri('webfile:1')).rejects.toBeInstanceOf(ArgumentError);
  });

  // Answers of the wrong shape. Infinity passes a typeof check for numbers, so it needs its own
  // row. In the last row 8,640,000,000,000,001 is one past the limit, and that single entry
  // rejects the whole list instead of being left out.
  it.each<[string, Op, MethodValue]>([
    ['pickFile without bytes', (f) => f.pickFile(), { name: 'a' }],
    ['pickFile answering a list', (f) => f.pickFile(), [bytes]],
    ['pickFolder without a uri', (f) => f.pickFolder(), { name: 'a', ok: true }],
    ['pickFolder with a numeric name', (f) => f.pickFolder(), { uri: 'u', name: 3, ok: true }],
    ['saveFile answering bytes', (f) => f.saveFile('a', bytes), bytes],
    ['readUri answering null', (f) => f.readUri('u'), null],
    ['readUri answering text', (f) => f.readUri('u'), 'AQID'],
    ['folderRead answering null', (f) => f.folderRead('u', 'a'), null],
    ['folderList answering a map', (f) => f.folderList('u'), { name: 'a', size: 1, modified: 1 }],
    ['folderList entry without "modified"', (f) => f.folderList('u'), [{ name: 'a', size: 1 }]],
    [
      'folderList entry with a text size',
      (f) => f.folderList('u'),
      [{ name: 'a', size: '1', modified: 1 }],
    ],
    [
      'folderList entry with a null name',
      (f) => f.folderList('u'),
      [{ name: null, size: 1, modified: 1 }],
    ],
    [
      'folderList entry with an infinite size',
      (f) => f.folderList('u'),
      [{ name: 'a', size: Infinity, modified: 1 }],
    ],
    [
      'folderList with one out-of-range timestamp among good entries',
      (f) => f.folderList('u'),
      [
        { name: 'a', size: 1, modified: 1 },
        { name: 'b', size: 1, modified: 8_640_000_000_000_001 },
      ],
    ],
  ])('rejects an answer that breaks the contract: %s', async (_, op, answer) => {
    const { files } = withNative(() => answer);
    await expect(op(files)).rejects.toEqual(new FileAccessException('invalid_result'));
  });

  // A null handler means that none is registered at all, unlike a handler that throws
  // MissingPluginException; both must end the same way.
  it.each<[string, (() => MethodValue) | null]>([
    ['no handler', null],
    [
      'a native error',
      () => {
        throw new PlatformException('io');
      },
    ],
    [
      'an unimplemented method',
      () => {
        throw new MissingPluginException(CHANNEL, 'takeOpenedFile');
      },
    ],
  ])('takeOpenedFile answers null on %s', async (_, handler) => {
    const files = handler
      ? withNative(handler).files
      : new FileAccess(new MethodMessenger(), 'app.test');
    // Unlike the other operations, this one answers null for a FileAccessException, so a platform
    // without file support looks the same as one with no file waiting.
    expect(await files.takeOpenedFile()).toBeNull();
  });

  describe('openedFiles', () => {
    it('delivers each text "fileOpened" to every current listener and ignores the rest', async () => {
      const messenger = new MethodMessenger();
      const files = new FileAccess(messenger, 'app.test');
      const first: string[] = [];
      const second: string[] = [];
      files.openedFiles.listen((uri) => first.push(uri));
      const stop = files.openedFiles.listen((uri) => second.push(uri));

      // The app's handler answers null whether or not it used the call, as the unknown method
      // further down also shows.
      expect(await messenger.invokeApp(CHANNEL, 'fileOpened', 'webfile:1')).toBeNull();
      await messenger.invokeApp(CHANNEL, 'fileOpened', 'webfile:2');
      // Only a plain string counts as a URI; a map holding one is skipped without an error.
      await messenger.invokeApp(CHANNEL, 'fileOpened', { uri: 'webfile:3' });
      await messenger.invokeApp(CHANNEL, 'fileOpened', null);
      expect(await messenger.invokeApp(CHANNEL, 'somethingElse', 'webfile:4')).toBeNull();
      // Ends the second listener alone, so webfile:5 must reach just the first.
      stop();
      await messenger.invokeApp(CHANNEL, 'fileOpened', 'webfile:5');

      expect(first).toEqual(['webfile:1', 'webfile:2', 'webfile:5']);
      expect(second).toEqual(['webfile:1', 'webfile:2']);
    });

    it('loses files opened while nobody listens', async () => {
      const messenger = new MethodMessenger();
      const files = new FileAccess(messenger, 'app.test');
      // The constructor has already registered the handler, so this call is received, but the
      // listener list is empty and nothing is queued for later.
      await messenger.invokeApp(CHANNEL, 'fileOpened', 'webfile:early');
      const seen: string[] = [];
      files.openedFiles.listen((uri) => seen.push(uri));
      expect(seen).toEqual([]);
    });

    it('still reaches later listeners when one listener throws', async () => {
      const messenger = new MethodMessenger();
      const files = new FileAccess(messenger, 'app.test');
      const seen: string[] = [];
      // Added first on purpose: listeners run in the order they were added, so the failure comes
      // before the one that must still be reached.
      files.openedFiles.listen(() => {
        throw new Error('listener failed');
      });
      files.openedFiles.listen((uri) => seen.push(uri));
      // Failures are collected and thrown together after the loop, so the platform's call is
      // rejected even though the second listener got the file.
      await expect(messenger.invokeApp(CHANNEL, 'fileOpened', 'webfile:1')).rejects.toThrow();
      expect(seen).toEqual(['webfile:1']);
    });
  });
});
