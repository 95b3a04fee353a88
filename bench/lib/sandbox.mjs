// The stand-in document server in a child process, with an in-memory database, serving the bench site.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves from the close
 * callback, so the probe has let go of the port before the child is told to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class Sandbox {
  constructor(child, url) {
    this.child = child;
    this.url = url;
  }

  static async start(root, wwwDir) {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(root, 'sandbox', 'src', 'cli.ts'),
        'serve',
        '--port',
        String(port),
        '--host',
        '127.0.0.1',
        '--memory',
        '--www',
        wwwDir,
        '--quiet',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are read all the time, so the child can't stall on a full pipe; the two error
    // messages quote the last 2000 characters.
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const url = `http://127.0.0.1:${port}`;
    // Up to 300 tries with 50 ms between them give the server about 15 seconds, plus the time the
    // requests take.
    for (let attempt = 0; attempt < 300; attempt++) {
      // exitCode stays null while the child runs, so a server that quits early is reported with
      // its output at the next try instead of after all 300.
      if (child.exitCode !== null) throw new Error(`the stand-in server stopped: ${output.slice(-2000)}`);
      try {
        const reply = await fetch(`${url}/sandbox/sockets`);
        if (reply.ok) return new Sandbox(child, url);
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    child.kill('SIGTERM');
    throw new Error(`the stand-in server did not start: ${output.slice(-2000)}`);
  }

  async call(method, path, body) {
    const reply = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${text.slice(0, 300)}`);
    // An empty reply becomes undefined, because JSON.parse throws on an empty text.
    return text ? JSON.parse(text) : undefined;
  }

  seed(data) {
    return this.call('POST', '/sandbox/seed', data);
  }

  emit(event, payload = {}) {
    return this.call('POST', '/sandbox/emit', { event, payload });
  }

  async sockets() {
    return (await this.call('GET', '/sandbox/sockets')).count;
  }

  async stop() {
    if (this.child.exitCode !== null) return;
    // The listener is in place before the signal goes out, so the exit can't be missed. A child
    // still running after 5 seconds is killed outright.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await Promise.race([exited, sleep(5000)]);
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}
