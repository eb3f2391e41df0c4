// Reads the memory of a test browser's renderer processes, as an attacker with root on the
// machine (or a crash dump) would. Linux only, and only where this process may read another's
// memory (root, or ptrace rights); `memoryUnreadableReason` says why not, so the test is skipped
// with that reason instead of passing without looking.
import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';

interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** Its arguments; forked Chromium processes rewrite theirs with spaces between them. */
  readonly commandLine: readonly string[];
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      entries.push({ pid: Number(name), parent, commandLine });
    } catch {
      // Ended while the list was read.
    }
  }
  return entries;
}

/** The renderer processes of the browser started on `profileDir`, the one test's own. */
export function rendererPids(profileDir: string): number[] {
  const all = processes();
  const byPid = new Map(all.map((entry) => [entry.pid, entry]));
  const browser = all.find(
    (entry) =>
      entry.commandLine.includes(`--user-data-dir=${profileDir}`) &&
      !entry.commandLine.some((arg) => arg.startsWith('--type=')),
  );
  if (!browser) throw new Error(`No browser runs on ${profileDir}.`);
  const descends = (entry: ProcessEntry): boolean => {
    for (let at = byPid.get(entry.parent); at; at = byPid.get(at.parent)) {
      if (at.pid === browser.pid) return true;
    }
    return false;
  };
  return all
    .filter((entry) => entry.commandLine.includes('--type=renderer') && descends(entry))
    .map((entry) => entry.pid);
}

export function isAlive(pid: number): boolean {
  try {
    readFileSync(`/proc/${pid}/stat`);
    return true;
  } catch {
    return false;
  }
}

/** Why this process cannot read `pid`'s memory, or null when it can. */
export function memoryUnreadableReason(pid: number): string | null {
  if (process.platform !== 'linux')
    return `process memory is read through /proc, not on ${process.platform}`;
  try {
    const fd = openSync(`/proc/${pid}/mem`, 'r');
    closeSync(fd);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return `/proc/${pid}/mem cannot be opened (${code}); run as root or with ptrace rights`;
  }
}

const CHUNK = 8 * 1024 * 1024;

/**
 * Counts the copies of each text of `needles` in the readable memory of `pid`, as Latin-1 (how
 * the engine keeps one-byte strings, and UTF-8 for ASCII text) and as UTF-16LE. All needles start
 * with `prefix`, so the memory is searched twice, not twice per needle. Gives the counts and the
 * number of bytes read.
 */
export function countInMemory(
  pid: number,
  prefix: string,
  needles: readonly string[],
): { counts: Map<string, number>; bytesRead: number } {
  const counts = new Map(needles.map((needle) => [needle, 0]));
  const longest = Math.max(...needles.map((needle) => needle.length));
  const encodings = [
    { prefix: Buffer.from(prefix, 'latin1'), width: 1, decode: 'latin1' as const },
    { prefix: Buffer.from(prefix, 'utf16le'), width: 2, decode: 'utf16le' as const },
  ];
  const overlap = longest * 2;
  const maps = readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n').filter(Boolean);
  const fd = openSync(`/proc/${pid}/mem`, 'r');
  let bytesRead = 0;
  try {
    for (const line of maps) {
      const [range = '', perms = '', , , , path = ''] = line.split(/\s+/);
      // Kernel pages that read as errors, and pages nobody may read.
      if (!perms.startsWith('r') || path === '[vvar]' || path === '[vsyscall]') continue;
      const [start, end] = range.split('-').map((hex) => BigInt(`0x${hex}`)) as [bigint, bigint];
      const buffer = Buffer.allocUnsafe(CHUNK + overlap);
      for (let at = start; at < end; at += BigInt(CHUNK)) {
        const left = Number(end - at);
        let read = 0;
        try {
          read = readSync(fd, buffer, 0, Math.min(CHUNK + overlap, left), at);
        } catch {
          break; // A mapping without backing pages (a guard, a file shrunk under it).
        }
        bytesRead += Math.min(read, CHUNK);
        const view = buffer.subarray(0, read);
        for (const encoding of encodings) {
          for (let hit = view.indexOf(encoding.prefix); hit !== -1 && hit < CHUNK;) {
            const text = view.toString(encoding.decode, hit, hit + longest * encoding.width);
            for (const needle of needles) {
              if (text.startsWith(needle)) counts.set(needle, (counts.get(needle) ?? 0) + 1);
            }
            hit = view.indexOf(encoding.prefix, hit + 1);
          }
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return { counts, bytesRead };
}
