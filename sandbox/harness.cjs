// The stand-in server in a child process of its own, with an in-memory database, and a client for its
// operator routes: how the browser tests and the benchmark start it, seed it and read what it received.
// Plain CommonJS, so that both the TypeScript tests (as Playwright loads them) and the benchmark's node
// scripts import it as it is.
'use strict';
const { spawn } = require('node:child_process');
const { createServer } = require('node:net');
const { join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** A port free on the loopback address at the time of asking. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

class SandboxProcess {
  constructor(child, url) {
    this.child = child;
    this.url = url;
  }

  /**
   * Starts a server serving the folder `www` (relative to the project's root) at `port`, or at a free
   * port, and resolves once it answers.
   */
  static async start({ www, port }) {
    const chosen = port ?? (await freePort());
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(ROOT, 'sandbox', 'src', 'cli.ts'),
        'serve',
        '--port',
        String(chosen),
        '--host',
        '127.0.0.1',
        '--memory',
        '--www',
        resolve(ROOT, www),
        '--quiet',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    const url = `http://127.0.0.1:${chosen}`;
    for (let attempt = 0; attempt < 300; attempt++) {
      if (child.exitCode !== null) {
        throw new Error(`The stand-in server stopped: ${output.slice(-2000)}`);
      }
      try {
        const reply = await fetch(`${url}/sandbox/sockets`);
        if (reply.ok) {
          return new SandboxProcess(child, url);
        }
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    child.kill('SIGTERM');
    throw new Error(`The stand-in server did not start: ${output.slice(-2000)}`);
  }

  /** Asks the server to end without waiting, for exit handlers. */
  kill() {
    this.child.kill('SIGTERM');
  }

  async stop() {
    if (this.child.exitCode !== null) {
      return;
    }
    const exited = new Promise((done) => this.child.once('exit', done));
    this.child.kill('SIGTERM');
    await Promise.race([exited, sleep(5000)]);
    if (this.child.exitCode === null) {
      this.child.kill('SIGKILL');
    }
  }
}

/** The operator routes of a stand-in server. */
class SandboxClient {
  constructor(url) {
    this.url = url;
  }

  async call(method, path, body) {
    const reply = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) {
      throw new Error(`${method} ${path}: ${reply.status} ${text.slice(0, 2000)}`);
    }
    return text ? JSON.parse(text) : undefined;
  }

  reset(seed = 'demo') {
    return this.call('POST', '/sandbox/reset', { seed });
  }

  seed(data) {
    return this.call('POST', '/sandbox/seed', data);
  }

  async requests(method) {
    const { requests } = await this.call('GET', '/sandbox/requests');
    return method === undefined ? requests : requests.filter((r) => r.method === method);
  }

  clearRequests() {
    return this.call('DELETE', '/sandbox/requests');
  }

  fault(fault) {
    return this.call('POST', '/sandbox/faults', fault);
  }

  clearFaults() {
    return this.call('DELETE', '/sandbox/faults');
  }

  emit(event, payload = {}) {
    return this.call('POST', '/sandbox/emit', { event, payload });
  }

  assign(driver, shipment = {}) {
    return this.call('POST', '/sandbox/assign', { driver, shipment });
  }

  setVersion(version) {
    return this.call('PUT', '/sandbox/version', version);
  }

  setDriver(email, status) {
    return this.call('POST', '/sandbox/driver', { email, ...status });
  }

  state() {
    return this.call('GET', '/sandbox/state');
  }

  async sockets() {
    return (await this.call('GET', '/sandbox/sockets')).count;
  }
}

module.exports = { freePort, SandboxProcess, SandboxClient };
