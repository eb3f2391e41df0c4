import type { KdbxEntry } from 'kdbxweb';
import { UtcDateTime } from '@core/time/UtcDateTime';
import type { KeePassString } from '../domain/keePassEntry';
import type { KeePassAttachment, KeePassRecord } from '../domain/KeePassRecord';

function stringsOf(entry: KdbxEntry): KeePassString[] {
  return [...entry.fields].map(([key, value]) =>
    typeof value === 'string'
      ? { key, value, protected: false }
      : { key, value: value.getText(), protected: true },
  );
}

function timeOf(date: Date | undefined): UtcDateTime | null {
  return date === undefined ? null : UtcDateTime.fromDate(date);
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (typeof value === 'object' && value !== null) {
    if ('getBinary' in value && typeof value.getBinary === 'function') {
      return (value as { getBinary(): Uint8Array }).getBinary();
    }
    // A binary the database shares between entries comes with its hash.
    if ('value' in value) return bytesOf(value.value);
  }
  return null;
}

/** A kdbxweb entry as the KeePass record both readers give. */
export function kdbxRecord(entry: KdbxEntry, folder: string): KeePassRecord {
  const attachments: KeePassAttachment[] = [];
  for (const [name, binary] of entry.binaries) {
    const bytes = bytesOf(binary);
    if (bytes !== null) attachments.push({ name, bytes });
  }
  return {
    uuid: Array.from(new Uint8Array(entry.uuid.bytes), (byte) => byte.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase(),
    strings: stringsOf(entry),
    folder,
    createdAt: timeOf(entry.times.creationTime),
    modifiedAt: timeOf(entry.times.lastModTime),
    history: entry.history.map((version) => ({
      strings: stringsOf(version),
      modifiedAt: timeOf(version.times.lastModTime),
    })),
    attachments,
  };
}
