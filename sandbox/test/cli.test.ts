/*
 * Runs the real command line as child processes: one long-lived server for the whole suite, and a
 * short process for each operator command sent to it. The before hook picks a port, starts the
 * server and waits for its printed logins; the tests then check the printed text, the HTTP answers
 * and the exit codes. They share that server, its output and its state, so their order matters,
 * and the last test stops it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Relative to ROOT, so every child process has to run with ROOT as its working directory.
 */
const CLI = 'sandbox/src/cli.ts';
const run = promisify(execFile);

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe has closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs an operator command against the server; PORT names it, as for a person at a shell. */
async function cli(
  port: number,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port) },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // execFile rejects on a non-zero exit, with the code and both outputs attached to the error.
    // Turning that into a normal result lets tests check failures and successes alike.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('command line', () => {
  let server: ChildProcess;
  let port = 0;
  let output = '';

  before(async () => {
    port = await freePort();
    server = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--memory', '--quiet'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), SANDBOX_DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.setEncoding('utf8');
    server.stderr?.setEncoding('utf8');
    // Error output joins the same text, so a server that dies during startup shows its reason in
    // the rejection below.
    server.stderr?.on('data', (chunk: string) => (output += chunk));
    await new Promise<void>((resolve, reject) => {
      // Without this, a failed start would leave the hook waiting. An exit after startup calls
      // reject on a settled promise, which does nothing.
      server.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${output}`)));
      server.stdout?.on('data', (chunk: string) => {
        output += chunk;
        // The text may arrive in pieces, so the pattern is tried on everything gathered so far.
        // This login serves as the sign that the startup text the tests need has been printed.
        if (/farhan@brindle\.example/.test(output)) resolve();
      });
    });
  });

  after(async () => {
    // The last test normally has stopped the server already, and waiting for a second exit event
    // would never end. This covers runs where that test did not get to it.
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
  });

  it('serve prints the address from PORT and the demo logins, and how to restore them', () => {
    assert.match(output, new RegExp(`listening on http://127\\.0\\.0\\.1:${port}\\n`));
    assert.match(
      output,
      new RegExp(`stays changed\\nuntil \`PORT=${port} npm run sandbox -- reset\` restores`),
    );
    for (const email of ['ravi@brindle.example', 'meera@brindle.example']) {
      // The dot is escaped to match only itself; each address has just one, so a single replace is
      // enough.
      assert.match(output, new RegExp(`${email.replace('.', '\\.')}\\s+Brindle#2026\\s+DRV-000\\d`));
    }
  });

  it('the printed login works', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/method/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usr: 'ravi@brindle.example', pwd: 'Brindle#2026' }),
    });
    assert.equal(res.status, 200);
  });

  it('version sets the version file', async () => {
    // The argument is JSON text with its own quotes, and the served body has them too. With --raw
    // the text is served as it stands, even though oops is not JSON.
    const r = await cli(port, 'version', '"0.0.9"');
    assert.equal(r.code, 0, r.stderr);
    assert.equal(await (await fetch(`http://127.0.0.1:${port}/delivery_version.json`)).text(), '"0.0.9"');
    await cli(port, 'version', '--raw', 'oops');
    assert.equal(await (await fetch(`http://127.0.0.1:${port}/delivery_version.json`)).text(), 'oops');
  });

  it('fault, status and log reach the server', async () => {
    // A count of 1 is used up by the single request below, so the fault does not reach later
    // tests.
    assert.equal(
      (await cli(port, 'fault', 'quorvane.quorvane.api.get_driver_info', '503', '--count', '1')).code,
      0,
    );
    const info = await fetch(`http://127.0.0.1:${port}/api/method/quorvane.quorvane.api.get_driver_info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'user=ravi%40brindle.example',
    });
    assert.equal(info.status, 503);
    assert.equal((await cli(port, 'status', 'ravi@brindle.example', 'Online', 'On Duty')).code, 0);
    const log = await cli(port, 'log');
    const { requests } = JSON.parse(log.stdout) as {
      requests: Array<{ method: string; status: number; fields: unknown }>;
    };
    // The status command ran after the request, yet the request is expected to be last: the log
    // holds method calls, not operator commands. Its fields are decoded pairs, so %40 appears as
    // @.
    const last = requests[requests.length - 1];
    assert.deepEqual(
      [last.method, last.status, last.fields],
      ['quorvane.quorvane.api.get_driver_info', 503, [['user', 'ravi@brindle.example']]],
    );
  });

  it('fault --cut-after arms a cut after the method, with its count', async () => {
    const r = await cli(port, 'fault', 'quorvane.accounts.api.make_payment', '--cut-after', '--count', '2');
    assert.equal(r.code, 0, r.stderr);
    const { faults } = JSON.parse((await cli(port, 'faults')).stdout) as {
      faults: Array<Record<string, unknown>>;
    };
    // Expects exactly one armed fault, which holds only because the earlier test's fault has been
    // spent.
    assert.deepEqual(
      faults.map((f) => [f.method, f.cutAfter, f.remaining]),
      [['quorvane.accounts.api.make_payment', true, 2]],
    );
    assert.equal((await cli(port, 'faults', '--clear')).code, 0);
  });

  it('reports a bad command and an unreachable server with exit code 1', async () => {
    const bad = await cli(port, 'frobnicate');
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /unknown command frobnicate/);
    // The --url option takes the place of the address from PORT, here with a port where no server
    // is expected to listen.
    const unreachable = await cli(port, 'log', '--url', 'http://127.0.0.1:1');
    assert.equal(unreachable.code, 1);
    assert.match(unreachable.stderr, /cannot reach http:\/\/127\.0\.0\.1:1/);
  });

  it('stops on SIGTERM', async () => {
    server.kill('SIGTERM');
    // The code is null when a signal ends a process outright, so 0 shows that the server caught
    // SIGTERM and left by itself. No test that needs the server may follow.
    const [code] = (await once(server, 'exit')) as [number | null];
    assert.equal(code, 0);
  });
});
