/** The storage estimate leaves no room for the backup: nothing is written. */
export class NoRoomForBackup extends Error {
  override readonly name: string = 'NoRoomForBackup';
}
