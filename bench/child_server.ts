// The site server as a benchmark measures it from outside: the benchmark's own module started again
// in a child process, with a variable naming the data folder. The child starts a real server there,
// prints one JSON line once it listens (what the parent needs of it), and closes on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { RunningServer, StartServerOptions } from '../server/src/app';

/** In the child: a server on a free loopback port with `dataDir`, closed on SIGTERM. */
export async function startBenchServer(
  dataDir: string,
  options: Partial<StartServerOptions> & Pick<StartServerOptions, 'admin'>,
): Promise<RunningServer> {
  const { startServer } = await import('../server/src/app');
  const server = await startServer({
    dataDir,
    port: 0,
    clientDir: null,
    timeZone: 'Asia/Jakarta',
    ...options,
  });
  process.once('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  return server;
}

export interface SpawnOptions {
  /** The environment of the child on top of this process's own (the data folder's variable among it). */
  env: Record<string, string>;
  /** Node options before the module, e.g. profiling flags. */
  nodeArgs?: readonly string[];
  /** A message channel to the child. */
  ipc?: boolean;
  /** Named in the error when the child exits before its first line. */
  label: string;
}

/** In the parent: starts `moduleUrl` (an `import.meta.url`) as the child; answers it and its first line. */
export function spawnBenchServer<T>(
  moduleUrl: string,
  options: SpawnOptions,
): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', fileURLToPath(moduleUrl)],
    {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'inherit', ...(options.ipc ? (['ipc'] as const) : [])],
    },
  );
  return new Promise((resolve, reject) => {
    // The first line that is a JSON object is the child's; whatever else it prints (tracing flags
    // among the node options write to standard output) goes on to this process's standard error.
    let answered = false;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!answered && line.startsWith('{')) {
        answered = true;
        resolve({ child, info: JSON.parse(line) as T });
      } else process.stderr.write(`${line}\n`);
    });
    child.once('exit', (code) => reject(new Error(`${options.label} exited (${code})`)));
  });
}

/** In the parent: sends `message` to the child (started with `ipc`) and answers the child's next message. */
export function askChild<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}
