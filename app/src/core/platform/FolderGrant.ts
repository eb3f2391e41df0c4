/**
 * A folder the user picked: `uri` is what later folder calls accept, `name` what the user is
 * shown, and `ok` whether the platform holds a lasting write grant for it.
 */
export interface FolderGrant {
  readonly uri: string;
  readonly name: string | null;
  readonly ok: boolean;
}
