import fs from 'node:fs';
import path from 'node:path';

/** Where a running server tells its address, beside its database, for the command line. */
export const ADDRESS_FILE = 'server.json';

export function writeServerAddress(dataDir: string, url: string): void {
  fs.writeFileSync(
    path.join(dataDir, ADDRESS_FILE),
    `${JSON.stringify({ url, pid: process.pid })}\n`,
    { mode: 0o600 },
  );
}

/** The address a server running on this data folder wrote, if any. */
export function readServerAddress(dataDir: string): string | undefined {
  try {
    const { url } = JSON.parse(fs.readFileSync(path.join(dataDir, ADDRESS_FILE), 'utf8')) as {
      url?: unknown;
    };
    return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the address when it is still this process's (a newer server may have written its own). */
export function removeServerAddress(dataDir: string): void {
  const file = path.join(dataDir, ADDRESS_FILE);
  try {
    const { pid } = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown };
    if (pid === process.pid) fs.rmSync(file, { force: true });
  } catch {
    // Nothing to remove.
  }
}
