import { UtcDateTime } from '@core/time/UtcDateTime';

const PATTERN = /^Tessary-backup-(\d{8})-(\d{6})-r(\d+)\.tsvault$/;
const PREFIX = 'Tessary-backup-';
const TEMP_SUFFIX = '.tsvault.tmp';
const KEEP_NEWEST = 5;
const KEEP_DAYS = 7;
const DAY_MS = 86_400_000;

/** What a backup's name says about it. */
export interface BackupName {
  readonly createdAt: UtcDateTime;
  readonly revision: number;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Tessary-backup-" + UTC date and time + "-r" + revision + ".tsvault". */
export function backupFileName(time: UtcDateTime, revision: number): string {
  const date = `${String(time.year).padStart(4, '0')}${two(time.month)}${two(time.day)}`;
  const clock = `${two(time.hour)}${two(time.minute)}${two(time.second)}`;
  return `${PREFIX}${date}-${clock}-r${revision}.tsvault`;
}

/** The time and revision of a backup name, or null for any other name (or an impossible date). */
export function parseBackupName(name: string): BackupName | null {
  const match = PATTERN.exec(name);
  if (match === null) return null;
  const [, date = '', time = '', revision = ''] = match;
  const digits = (text: string, from: number, to: number) => Number(text.slice(from, to));
  try {
    return {
      createdAt: UtcDateTime.utc(
        digits(date, 0, 4),
        digits(date, 4, 6),
        digits(date, 6, 8),
        digits(time, 0, 2),
        digits(time, 2, 4),
        digits(time, 4, 6),
      ),
      revision: Number(revision),
    };
  } catch {
    // Digits that name no date (a 13th month, 25 o'clock) are not a backup this app wrote.
    return null;
  }
}

/** A temporary file a backup write may leave behind when it was interrupted. */
export function isLeftoverBackupTemp(name: string): boolean {
  return name.startsWith(PREFIX) && name.endsWith(TEMP_SUFFIX);
}

function utcDay(time: UtcDateTime): number {
  return Math.floor(time.epochMilliseconds / DAY_MS);
}

/**
 * The backup names to delete under the rule "Keeps the latest 5 backups and one per day for the
 * last 7 days": the five newest, and the newest of each of the last seven UTC dates (today and
 * the six before, and any date in the future), stay. Names that are not backup names are never
 * in the result.
 */
export function backupsToPrune(names: readonly string[], now: UtcDateTime): string[] {
  const backups = names
    .map((name) => ({ name, parsed: parseBackupName(name) }))
    .filter((entry): entry is { name: string; parsed: BackupName } => entry.parsed !== null)
    .sort(
      (a, b) =>
        b.parsed.createdAt.compareTo(a.parsed.createdAt) || b.parsed.revision - a.parsed.revision,
    );
  const kept = new Set(backups.slice(0, KEEP_NEWEST).map((entry) => entry.name));
  const today = utcDay(now);
  const daysKept = new Set<number>();
  for (const { name, parsed } of backups) {
    const day = utcDay(parsed.createdAt);
    if (today - day < KEEP_DAYS && !daysKept.has(day)) {
      daysKept.add(day);
      kept.add(name);
    }
  }
  return backups.filter((entry) => !kept.has(entry.name)).map((entry) => entry.name);
}

/**
 * The backup among `pruned` to keep after all: when every backup that stays holds fewer items
 * than one that would go, the newest of those holding the most stays, so that a run of backups
 * with fewer items can never take the last one that held them. Null when none needs keeping.
 * A backup whose count is not known counts as holding nothing.
 */
export function backupKeptForItems(
  names: readonly string[],
  pruned: readonly string[],
  counts: ReadonlyMap<string, number>,
): string | null {
  const going = new Set(pruned);
  let most = 0;
  for (const name of names) {
    if (!going.has(name) && parseBackupName(name) !== null)
      most = Math.max(most, counts.get(name) ?? 0);
  }
  const newestFirst = [...pruned]
    .map((name) => ({ name, parsed: parseBackupName(name) }))
    .filter((entry): entry is { name: string; parsed: BackupName } => entry.parsed !== null)
    .sort(
      (a, b) =>
        b.parsed.createdAt.compareTo(a.parsed.createdAt) || b.parsed.revision - a.parsed.revision,
    );
  let kept: string | null = null;
  for (const { name } of newestFirst) {
    const count = counts.get(name) ?? 0;
    if (count > most) {
      most = count;
      kept = name;
    }
  }
  return kept;
}
