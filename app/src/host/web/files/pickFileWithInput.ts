import { PlatformException } from '@core/platform/PlatformException';

/**
 * Shows the system file picker through a hidden file input: the chosen file, or null when the
 * user cancels. Browsers only open the picker during a user gesture; asked outside one, the
 * input would silently do nothing and the answer never come, so that fails at once instead.
 */
export function pickFileWithInput(doc: Document): Promise<File | null> {
  const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } })
    ?.userActivation;
  if (activation && !activation.isActive) {
    return Promise.reject(
      new PlatformException('no_user_activation', 'The picker needs a tap or click.'),
    );
  }
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
