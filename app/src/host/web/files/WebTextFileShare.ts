import type {
  TextFileShare,
  TextFileShareOutcome,
  TextFileToShare,
} from '@core/platform/TextFileShare';
import type { FilePickerWindow } from './fileSystemAccessTypes';

/** The parts of the browser this host uses; tests may hand in their own. */
export interface TextFileShareEnvironment {
  readonly navigator: Navigator;
  readonly window: Window & FilePickerWindow;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's way of handing over a text file: the Web Share sheet on a phone (a touch screen
 * whose browser can share files), else the save picker, else a download. A download's object
 * URL is revoked as soon as the click has been handled, so nothing of it stays in the page.
 */
export class WebTextFileShare implements TextFileShare {
  private readonly env: TextFileShareEnvironment;

  constructor(env: TextFileShareEnvironment = { navigator, window }) {
    this.env = env;
  }

  async share(request: TextFileToShare): Promise<TextFileShareOutcome> {
    const file = new File([request.text], request.name, { type: 'text/plain' });
    const { navigator: nav, window: win } = this.env;
    const phone = win.matchMedia?.('(pointer: coarse)').matches ?? false;
    if (phone && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: request.title });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused share (no gesture, policy) still leaves the save dialog or a download.
      }
    }
    if (win.showSaveFilePicker) {
      let handle: FileSystemFileHandle;
      try {
        handle = await win.showSaveFilePicker({
          suggestedName: request.name,
          types: [{ description: 'Text file', accept: { 'text/plain': ['.txt'] } }],
        });
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        throw error;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(file);
      } finally {
        await writable.close();
      }
      return 'saved';
    }
    const url = URL.createObjectURL(file);
    try {
      const link = win.document.createElement('a');
      link.href = url;
      link.download = request.name;
      link.rel = 'noopener';
      link.click();
    } finally {
      URL.revokeObjectURL(url);
    }
    return 'saved';
  }
}
