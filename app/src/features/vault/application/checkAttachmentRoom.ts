import type { StorageRoom } from '@core/storage/StorageRoom';
import { AttachmentException, AttachmentProblem } from '../domain/AttachmentException';
import type { AttachmentSource } from '../domain/AttachmentSource';

/**
 * Room an attachment needs beyond its own bytes: the database journal holds the pages a
 * transaction replaces until it commits, and the next backup writes the bytes once more.
 */
const ATTACHMENT_ROOM_FACTOR = 3;
const ATTACHMENT_ROOM_MARGIN = 8 * 1024 * 1024;

/** Refuses attachments that the phone's remaining space cannot take with room to spare. */
export async function checkAttachmentRoom(
  room: StorageRoom,
  sources: readonly AttachmentSource[],
): Promise<void> {
  const bytes = sources.reduce((sum, source) => sum + source.attachment.size, 0);
  if (bytes === 0) return;
  const free = await room.freeBytes();
  if (free !== null && free < bytes * ATTACHMENT_ROOM_FACTOR + ATTACHMENT_ROOM_MARGIN) {
    throw new AttachmentException(AttachmentProblem.noRoom);
  }
}
