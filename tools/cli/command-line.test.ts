import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromRoot } from './command-line';

// tsx's loader in this Node process's binary: the same as the tsx command, without its relaunch.
const TSX = import.meta.resolve('tsx');
const scratch = mkdtempSync(join(tmpdir(), 'nivora-cli-'));
const MISSING = join(scratch, 'no-such-folder');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The tool in a process of its own, from another working directory, as a user would run it. */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('NIVORA_')),
  );
  const child = spawn(process.execPath, ['--import', TSX, fromRoot(script), ...args], {
    cwd: scratch,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((done) => child.once('close', (code) => done({ code, stdout, stderr })));
}

const STORE = 'tools/store/cli.ts';
const SERVICES = 'tools/dev-services/cli.ts';
const ASSETS = 'tools/assets/cli.ts';
const DIST = 'tools/run/serve-dist.ts';
const REFERENCE = 'tools/reference/cli.ts';
const BENCH = 'tools/bench/run.ts';

// [tool, arguments, what the one line says, environment]
const BAD: [string, string[], string, Record<string, string>?][] = [
  [STORE, [], 'a command is missing: build, demo, serve or sync'],
  [STORE, ['publish'], "unknown command 'publish'"],
  [STORE, ['build', '--colour'], "Unknown option '--colour'"],
  [STORE, ['build', '--port', '4280'], "Unknown option '--port'"],
  [STORE, ['build', '--from', '2026-1-4'], '--from wants a day YYYY-MM-DD, not "2026-1-4"'],
  [STORE, ['build', '--as-of', '2026-02-30'], '--as-of wants a day YYYY-MM-DD'],
  [STORE, ['build', '--input', MISSING], `--input ${MISSING}: no such folder`],
  [STORE, ['build', '--reference', join(MISSING, 'r.json')], 'reference document not readable'],
  [STORE, ['demo', '--now', 'yesterday'], '--now wants an ISO time'],
  [STORE, ['demo'], 'NIVORA_DEMO_NOW wants an ISO time', { NIVORA_DEMO_NOW: 'soon' }],
  [STORE, ['serve', '--port', 'http'], '--port wants a port number from 0 to 65535'],
  [STORE, ['serve', '--port'], "Option '--port <value>' argument missing"],
  [STORE, ['sync', 'now'], "unexpected argument 'now'"],
  [SERVICES, ['--port', '65536'], '--port wants a port number from 0 to 65535, not "65536"'],
  [SERVICES, ['--now', '11:00'], '--now wants an ISO time'],
  [SERVICES, ['--colour'], "Unknown option '--colour'"],
  [ASSETS, ['--colour'], "Unknown option '--colour'"],
  [ASSETS, ['all'], "unexpected argument 'all'"],
  [DIST, ['--root', scratch], `${scratch} holds no build; run npm run build:local first`],
  [DIST, ['--port', '-1'], "Option '--port' argument is ambiguous"],
  [REFERENCE, [], 'a command is missing: build'],
  [REFERENCE, ['build', '--input', MISSING], `--input ${MISSING}: no such folder`],
  [REFERENCE, ['build', '--download', '--input', scratch], '--input and --download exclude'],
  [REFERENCE, ['build', '--regions-url', 'http://127.0.0.1:9/'], '--regions-url belongs to'],
  [REFERENCE, ['build', '--download', '--timeout', '0'], '--timeout wants a whole number'],
  [REFERENCE, ['build', '--date', '2026-02-30'], '--date wants a day YYYY-MM-DD'],
  [REFERENCE, ['build', '--config', MISSING], `--config ${MISSING}: no such folder`],
  [BENCH, ['startup-time'], "no benchmark matches 'startup-time'"],
  [BENCH, ['--quick'], "Unknown option '--quick'"],
];

const TOOLS = [STORE, SERVICES, ASSETS, DIST, REFERENCE, BENCH];

// All at once: each run is a Node start-up, and nothing in one run touches another.
let refused: Run[];
let helped: Run[];
beforeAll(async () => {
  [refused, helped] = await Promise.all([
    Promise.all(BAD.map(([script, args, , env]) => run(script, args, env))),
    Promise.all(TOOLS.map((script) => run(script, ['--help']))),
  ]);
});

describe('a mistake on the command line', () => {
  it.each(BAD.map(([script, args, message], i) => [script, args, message, i] as const))(
    '%s %j: one line, exit code 2, nothing done',
    (_, __, message, i) => {
      const r = refused[i];
      expect(r.code).toBe(2);
      expect(r.stderr).toContain(message);
      expect(r.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(r.stderr).not.toMatch(/\bat .*:\d+:\d+/);
      // Nothing ran: no report, no picture written, no server started.
      expect(r.stdout).toBe('');
    },
  );

  it.each(TOOLS.map((script, i) => [script, i] as const))(
    '%s --help prints the usage and does nothing else',
    (_, i) => {
      expect(helped[i]).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^usage: /),
        stderr: '',
      });
    },
  );

  it('a port another server holds is one line and exit code 1', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const { port } = holder.address() as { port: number };
    try {
      const r = await run(SERVICES, ['--port', String(port)]);
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/^Cannot listen: .*EADDRINUSE.*\n$/);
      expect(r.stdout).toBe('');
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });
});
