/** One file directly inside a granted folder; `size` in bytes. */
export interface FolderEntry {
  readonly name: string;
  readonly size: number;
}
