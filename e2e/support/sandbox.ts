import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** One request as the stand-in server logged it. */
export interface LoggedRequest {
  seq: number;
  httpMethod: string;
  path: string;
  method: string | null;
  contentType: string | null;
  /** Form fields in the order they arrived. */
  fields: [string, string][] | null;
  json: unknown;
  status: number;
}

export interface Fault {
  method: string;
  count?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
}

export function freePort(): Promise<number> {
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

/** A stand-in server of its own for one test worker, with an in-memory database. */
export class SandboxProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /** `fixedPort` lets a test stop its server and start another at the same address. */
  static async start(
    wwwDir = process.env['E2E_WWW'] ?? 'www-e2e',
    fixedPort?: number,
  ): Promise<SandboxProcess> {
    const port = fixedPort ?? (await freePort());
    const root = process.cwd();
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
        join(root, wwwDir),
        '--quiet',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    for (let attempt = 0; attempt < 200; attempt++) {
      if (child.exitCode !== null) {
        throw new Error(`The stand-in server stopped: ${output}`);
      }
      try {
        const reply = await fetch(`${url}/sandbox/sockets`);
        if (reply.ok) {
          return new SandboxProcess(child, url);
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill();
    throw new Error(`The stand-in server did not start: ${output}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) {
      return;
    }
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

/** The operator routes of the stand-in server. */
export class SandboxClient {
  constructor(readonly url: string) {}

  private async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) {
      throw new Error(`${method} ${path}: ${reply.status} ${text}`);
    }
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset(seed: 'demo' | 'empty' = 'demo'): Promise<unknown> {
    return this.call('POST', '/sandbox/reset', { seed });
  }

  seed(data: { drivers?: unknown[]; shipments?: unknown[]; orders?: unknown[] }): Promise<unknown> {
    return this.call('POST', '/sandbox/seed', data);
  }

  async requests(method?: string): Promise<LoggedRequest[]> {
    const { requests } = await this.call<{ requests: LoggedRequest[] }>('GET', '/sandbox/requests');
    return method === undefined ? requests : requests.filter((r) => r.method === method);
  }

  clearRequests(): Promise<unknown> {
    return this.call('DELETE', '/sandbox/requests');
  }

  fault(fault: Fault): Promise<unknown> {
    return this.call('POST', '/sandbox/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/sandbox/faults');
  }

  emit(event: string, payload: unknown = {}): Promise<{ clients: number }> {
    return this.call('POST', '/sandbox/emit', { event, payload });
  }

  assign(driver: string, shipment: Record<string, unknown> = {}): Promise<unknown> {
    return this.call('POST', '/sandbox/assign', { driver, shipment });
  }

  setVersion(version: { value: unknown } | { raw: string }): Promise<unknown> {
    return this.call('PUT', '/sandbox/version', version);
  }

  setDriver(email: string, status: { driver_status?: string; working_status?: string }): Promise<unknown> {
    return this.call('POST', '/sandbox/driver', { email, ...status });
  }

  state<T = Record<string, unknown[]>>(): Promise<T> {
    return this.call<T>('GET', '/sandbox/state');
  }

  async sockets(): Promise<number> {
    return (await this.call<{ count: number }>('GET', '/sandbox/sockets')).count;
  }
}

/** The dotted names of the remote methods, as the server logs them. */
export const METHOD = {
  login: 'login',
  loginCustomer: 'quorvane.quorvane.mobileapi.login_customer',
  getDocList: 'quorvane.quorvane.mobileapi.get_doc_list',
  updateDoc: 'quorvane.quorvane.mobileapi.update_doc',
  shipments: 'quorvane.quorvane.mobileapi.get_driver_shipments',
  shipmentStatus: 'quorvane.quorvane.mobileapi.update_shipment_status',
  payment: 'quorvane.accounts.api.make_payment',
  driverInfo: 'quorvane.quorvane.api.get_driver_info',
  playerId: 'quorvane.quorvane.mobileapi.update_player_id',
  password: 'quorvane.quorvane.api.update_password',
  resetPassword: 'frappe.core.doctype.user.user.reset_password',
  logout: 'logout',
} as const;

/** The `doc` field of an update_doc request, parsed. */
export function docOf(request: LoggedRequest): Record<string, unknown> {
  const doc = request.fields?.find(([name]) => name === 'doc')?.[1];
  return doc === undefined ? {} : (JSON.parse(doc) as Record<string, unknown>);
}
