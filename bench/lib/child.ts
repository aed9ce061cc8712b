/** The benchmarks' servers run in child processes that print one JSON line once they listen. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(__dirname, '../..');

export async function startChild<T>(
  script: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const ready = await new Promise<T>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as T));
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} stopped (${code})`)));
  });
  return { child, ready };
}

/** Closing its input asks the child to stop and clean up; it is killed if it has not within 10 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/**
 * In the child: runs `cleanUp` once, when the input closes or on SIGTERM, then exits. Gives the
 * stop, for a failed start to clean up too.
 */
export function stopWhenAsked(cleanUp: () => Promise<void>): (code?: number) => Promise<void> {
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    try {
      await cleanUp();
    } finally {
      process.exit(code);
    }
  };
  process.stdin.on('end', () => stop());
  process.stdin.on('close', () => stop());
  process.stdin.resume();
  process.on('SIGTERM', () => stop());
  return stop;
}
