import type { InboxCursor } from '../../storage/RelayStorage.js';
import { idPattern } from '@tessary/protocol/http';

const ID = new RegExp(idPattern);

/** Where the next page of the inbox starts, as the phone sends it back: opaque to it. */
export function inboxCursorText(cursor: InboxCursor): string {
  return Buffer.from(`${cursor.updatedAt}.${cursor.id}`, 'utf8').toString('base64url');
}

/** The cursor a phone sent, or null when it is not one this relay made. */
export function inboxCursorOf(text: string): InboxCursor | null {
  const plain = Buffer.from(text, 'base64url').toString('utf8');
  const dot = plain.indexOf('.');
  if (dot < 1) return null;
  const time = plain.slice(0, dot);
  const id = plain.slice(dot + 1);
  if (!/^[0-9]{1,16}$/.test(time) || !ID.test(id)) return null;
  const updatedAt = Number(time);
  if (!Number.isSafeInteger(updatedAt)) return null;
  return { updatedAt, id };
}
