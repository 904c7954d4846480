// A server in a process of its own, as operators run it (`node --import tsx server/main.ts`): its
// JSON log read line by line, its port read from the line that says where it listens, and the
// process ended when the test ends, whatever happens.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  origin: string;
  port: number;
  /** The log's lines, parsed, in order. */
  log: Array<Record<string, unknown>>;
  /** Everything it wrote, stdout and stderr. */
  output: string[];
  exited: Promise<number | null>;
  /** Its exit code once it has ended, null while it runs. */
  exitCode(): number | null;
  signal(name: NodeJS.Signals): void;
  /** Ends it at once if it still runs. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startServerProcess(
  env: Record<string, string>,
  entry = 'server/main.ts',
  /** False under load: only the lines that tell where it listens are kept, the rest dropped. */
  keepLines = true,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const log: Array<Record<string, unknown>> = [];
  const output: string[] = [];
  let listening: (port: number) => void = () => {};
  const port = new Promise<number>((resolve) => (listening = resolve));
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!keepLines && !line.includes('Tovik is at')) continue;
      output.push(line);
      try {
        const entry = JSON.parse(line) as Record<string, unknown>;
        log.push(entry);
        if (typeof entry.port === 'number' && /^Tovik is at/.test(String(entry.msg))) listening(entry.port);
      } catch {
        // not a line of the log
      }
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n')));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  const started = await Promise.race([
    port,
    exited.then((code) => {
      throw new Error(`the server ended (${code}) before it listened:\n${output.join('\n')}`);
    }),
    new Promise<never>((_, reject) =>
      // Unref'd: a server that did listen leaves nothing waiting behind it.
      setTimeout(() => reject(new Error(`the server did not listen:\n${output.join('\n')}`)), 20_000).unref(),
    ),
  ]).catch(async (error: unknown) => {
    await kill();
    throw error;
  });
  return {
    origin: `http://127.0.0.1:${started}`,
    port: started,
    log,
    output,
    exited,
    exitCode: () => child.exitCode,
    signal: (name) => child.kill(name),
    kill,
  };
}

export interface Program {
  output: string[];
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Another program the test drives (a proxy): its output kept, ended with the test. */
export function startProgram(
  path: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Program {
  const child = spawn(path, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const output: string[] = [];
  const keep = (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return {
    output,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
