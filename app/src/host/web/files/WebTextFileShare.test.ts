/*
 * Checks which of three routes a text file takes out of the browser: share sheet, save picker or
 * download link. The tests build fake browsers with chosen abilities, run a share through them,
 * then compare the returned outcome with what the fake's arrays recorded. Both are needed, since
 * the picker and the link report the same 'saved'.
 */
import { describe, expect, it } from 'vitest';
import { WebTextFileShare, type TextFileShareEnvironment } from './WebTextFileShare';

const request = { name: 'Key.txt', title: 'Tessary Recovery Key', text: 'Tessary Recovery Key\n' };

interface Fake {
  env: TextFileShareEnvironment;
  shared: File[];
  written: Blob[];
  clicked: { href: string; download: string }[];
}

/** A browser with the given abilities; records what reached the share sheet, picker or link. */
function fakeBrowser(options: {
  coarse: boolean;
  canShareFiles?: boolean;
  share?: () => Promise<void>;
  picker?: 'ok' | 'cancel' | null;
}): Fake {
  const shared: File[] = [];
  const written: Blob[] = [];
  const clicked: { href: string; download: string }[] = [];
  // Leaving canShareFiles out removes both canShare and share, like a browser without Web Share;
  // false keeps them but makes canShare refuse.
  const nav = {
    canShare: options.canShareFiles === undefined ? undefined : () => options.canShareFiles,
    share:
      options.canShareFiles === undefined
        ? undefined
        : async (data: { files: File[] }) => {
            // Recorded before the scripted result runs, so a share that rejects still leaves its
            // file in shared.
            shared.push(...data.files);
            await (options.share?.() ?? Promise.resolve());
          },
  } as unknown as Navigator;
  const handle = {
    createWritable: () =>
      Promise.resolve({
        write: (blob: Blob) => {
          written.push(blob);
          return Promise.resolve();
        },
        close: () => Promise.resolve(),
      }),
  };
  const win = {
    matchMedia: () => ({ matches: options.coarse }),
    showSaveFilePicker:
      options.picker === null || options.picker === undefined
        ? undefined
        : () =>
            options.picker === 'ok'
              ? Promise.resolve(handle)
              : Promise.reject(new DOMException('cancelled', 'AbortError')),
    document: {
      createElement: () => {
        // The link object itself is recorded, so href and download show whatever was set on it by
        // the time a test reads them.
        const link = { href: '', download: '', rel: '', click: () => clicked.push(link) };
        return link;
      },
    },
  } as unknown as TextFileShareEnvironment['window'];
  return { env: { navigator: nav, window: win }, shared, written, clicked };
}

describe('WebTextFileShare', () => {
  it('hands the file to the share sheet on a phone that can share files', async () => {
    const fake = fakeBrowser({ coarse: true, canShareFiles: true, picker: 'ok' });
    expect(await new WebTextFileShare(fake.env).share(request)).toBe('shared');
    expect(fake.shared).toHaveLength(1);
    expect(fake.shared[0]!.type).toBe('text/plain');
    expect(await fake.shared[0]!.text()).toBe(request.text);
    expect(fake.written).toHaveLength(0);
  });

  it('reports a share sheet closed by the owner as cancelled, trying nothing else', async () => {
    // The picker would succeed here, so an empty written shows that the cancel ended the call
    // instead of falling through.
    const fake = fakeBrowser({
      coarse: true,
      canShareFiles: true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      picker: 'ok',
    });
    expect(await new WebTextFileShare(fake.env).share(request)).toBe('cancelled');
    expect(fake.written).toHaveLength(0);
  });

  it('uses the save picker away from phones, and reports its cancel', async () => {
    // Sharing files is possible here too; only the pointer, coarse: false, steers the call to the
    // picker.
    const saving = fakeBrowser({ coarse: false, canShareFiles: true, picker: 'ok' });
    expect(await new WebTextFileShare(saving.env).share(request)).toBe('saved');
    expect(saving.shared).toHaveLength(0);
    expect(await saving.written[0]!.text()).toBe(request.text);
    const cancelling = fakeBrowser({ coarse: false, picker: 'cancel' });
    expect(await new WebTextFileShare(cancelling.env).share(request)).toBe('cancelled');
  });

  it('falls back to a download named after the file, whose URL is revoked at once', async () => {
    const fake = fakeBrowser({ coarse: false, picker: null });
    expect(await new WebTextFileShare(fake.env).share(request)).toBe('saved');
    expect(fake.clicked).toHaveLength(1);
    expect(fake.clicked[0]!.download).toBe('Key.txt');
    // The href is a real object URL, since only window and navigator are faked, and fetching it
    // fails once it has been revoked.
    await expect(fetch(fake.clicked[0]!.href)).rejects.toThrow();
  });
});
