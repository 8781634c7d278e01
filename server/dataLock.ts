// One server per DATA_DIR: a second one on the same folder would write the same database while
// the first one's live queries never hear of it. The lock file names its holder (pid, port); a
// lock whose process is gone (killed, crashed) is taken over.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from './settingKinds.ts';

export const LOCK_FILE = 'server.lock';

interface Holder {
  pid: number;
  port: number | null;
}

export interface DataLock {
  /** Names the port in the lock once the server listens. */
  setPort(port: number): void;
  /** Removes the lock, if it is still ours. */
  release(): void;
}

function readHolder(file: string): Holder | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (!Number.isInteger(parsed.pid)) return null;
    return { pid: parsed.pid!, port: Number.isInteger(parsed.port) ? parsed.port! : null };
  } catch {
    return null;
  }
}

/** Whether a process of this id runs (one of another user's counts: it cannot be signalled). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes DATA_DIR's lock for this process, or says which server holds it. */
export function lockDataDir(dataDir: string, pid = process.pid): DataLock {
  const file = join(dataDir, LOCK_FILE);
  const write = (holder: Holder, flag: 'wx' | 'w') =>
    writeFileSync(file, JSON.stringify(holder) + '\n', { flag, mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    try {
      write({ pid, port: null }, 'wx');
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Another server took the lock over between our tries.
    if (attempt === 2)
      throw new StartupError(`DATA_DIR ${dataDir} is being taken by another server: try again`);
    const holder = readHolder(file);
    if (holder && holder.pid !== pid && isRunning(holder.pid))
      throw new StartupError(
        `DATA_DIR ${dataDir} is in use by another server (pid ${holder.pid}${holder.port === null ? ', still starting' : `, port ${holder.port}`}): stop it, or give this one another DATA_DIR`,
      );
    // The holder is gone (or the file is unreadable, left half-written by a crash): take over.
    try {
      unlinkSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  let released = false;
  return {
    setPort(port) {
      if (!released) write({ pid, port }, 'w');
    },
    release() {
      if (released) return;
      released = true;
      if (readHolder(file)?.pid === pid) unlinkSync(file);
    },
  };
}
