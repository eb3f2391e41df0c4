/**
 * A backup file being written in pieces. Until `close` completes, the name holds nothing a
 * reader may take as the file.
 */
export interface BackupFileWriter {
  /** Appends `piece`; the caller may reuse or wipe it once this settles. */
  write(piece: Uint8Array): Promise<void>;
  /** Completes only once every piece is on storage. */
  close(): Promise<void>;
  /** Gives the write up; what it wrote is dropped or left for the caller to delete. */
  abort(): Promise<void>;
}
