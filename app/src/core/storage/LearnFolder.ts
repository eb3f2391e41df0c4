/** The folder the help library keeps its downloaded package in. */
export interface LearnFolder {
  /** The bytes of the named file, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Writes the named file whole and flushed to storage, replacing what it held. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
}
