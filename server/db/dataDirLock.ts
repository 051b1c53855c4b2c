import fs from 'node:fs';
import path from 'node:path';

const openDataDirs = new Set<string>();

function lockPath(dataDir: string): string {
  return `${dataDir}.lock`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite has no lock of its own; two engines on one directory corrupt it. The lock names the
 * process that holds it, so one left behind by a process that died (killed, crashed) is taken over.
 */
export function claimDataDir(dataDir: string): () => void {
  if (openDataDirs.has(dataDir)) {
    throw new Error(`The data directory ${dataDir} is already open in this process`);
  }
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const lockFile = lockPath(dataDir);
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8'));
      // A holder with this process's own id is an earlier life of it (a restarted container's
      // server is process 1 again): this process does not hold the directory, so it is free.
      const other = holder !== process.pid;
      if (Number.isInteger(holder) && holder > 0 && other && processAlive(holder)) {
        throw new Error(
          `The data directory ${dataDir} is in use by process ${holder} ` +
            `(remove ${lockFile} if that process is not this server)`,
        );
      }
      fs.rmSync(lockFile, { force: true });
    }
  }
  openDataDirs.add(dataDir);
  const release = () => {
    openDataDirs.delete(dataDir);
    fs.rmSync(lockFile, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return release;
}
