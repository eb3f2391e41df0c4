import { wipe } from '@core/crypto/wipe';
import { StateError } from '@core/errors/StateError';
import type { BackupDirectory } from '@core/storage/BackupDirectory';
import type { BackupFileWriter } from '@core/storage/BackupFileWriter';
import type { StorageRoom } from '@core/storage/StorageRoom';
import type { StoredVault, VaultSession } from '@features/vault';
import type { TsVault, WrittenVaultFile } from '../data/TsVault';
import type { AttachmentChunkReader } from '../data/TsVaultAttachments';
import { NoRoomForBackup } from './NoRoomForBackup';

/** What a backup must leave free beyond its own length, so that the vault can still save. */
export const BACKUP_ROOM_MARGIN = 8 * 1024 * 1024;

const TEMP_SUFFIX = '.tmp';

/** Writes one backup into the app's own directory, whole or not at all. */
export class AppBackupWriter {
  constructor(
    private readonly directory: BackupDirectory,
    private readonly codec: TsVault,
    private readonly room: StorageRoom,
  ) {}

  /**
   * Streams the stored live items into a file under ".tmp", then reads it back in pieces as
   * any reader would (every chunk opened with the same key, the item count as stored), and
   * only then gives it its name. Neither step holds more than the body and one chunk, so a
   * vault of any size backs up in bounded memory. A file the storage estimate has no room for
   * is not begun (NoRoomForBackup); `stillOpen` throws for a run locked meanwhile, and that or
   * any failure leaves nothing behind.
   */
  async write(
    name: string,
    stored: StoredVault,
    session: VaultSession,
    attachments: AttachmentChunkReader | undefined,
    stillOpen: () => void,
  ): Promise<void> {
    const temp = name + TEMP_SUFFIX;
    const { items, revision, slots } = stored;
    let writer: BackupFileWriter | null = null;
    let written: WrittenVaultFile | null = null;
    // Asked while the file is sealed: the browser's estimate takes a while to answer.
    const free = this.freeBytes();
    const key = session.exportVaultKey();
    try {
      written = await this.codec.encodeTo(
        async (piece) => {
          stillOpen();
          writer ??= await this.directory.createWriter(temp);
          await writer.write(piece);
        },
        items,
        revision,
        slots,
        key,
        attachments,
        async (length) => {
          const room = await free;
          if (room !== null && room < length + BACKUP_ROOM_MARGIN) throw new NoRoomForBackup();
        },
      );
      await writer!.close();
      writer = null;
      stillOpen();
      if (written.itemCount !== items.length) {
        throw new StateError('The backup did not read back whole.');
      }
      const read = await written.readsBack(this.directory.readPieces(temp));
      stillOpen();
      if (read !== items.length) throw new StateError('The backup read back differently.');
      await this.directory.rename(temp, name);
    } catch (error) {
      await (writer as BackupFileWriter | null)?.abort().catch(() => undefined);
      await this.directory.delete(temp).catch(() => undefined);
      throw error;
    } finally {
      written?.dispose();
      wipe(key);
    }
  }

  /** The room the storage estimate leaves; null without one. */
  private async freeBytes(): Promise<number | null> {
    try {
      return await this.room.freeBytes();
    } catch {
      // Without an estimate the write itself finds a full disk, and then fails cleanly.
      return null;
    }
  }
}
