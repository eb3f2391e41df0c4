/**
 * Opens a web address outside the app: a new browser tab, or the phone's browser. The page it
 * opens gets no handle back to the app and is not told where it was opened from. Callers pass
 * only addresses they have checked to be `http:` or `https:`.
 */
export interface LinkOpener {
  open(url: string): void;
}
