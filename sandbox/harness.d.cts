import type { FaultSpec } from './src/faults';
import type { LoggedRequest } from './src/request-log';
import type { ChildProcess } from 'node:child_process';

/** One request as the stand-in server logged it: its operator route sends the log's own entries. */
export type { LoggedRequest };

/** A fault as the operator route takes it: the server's own description, its count optional (1). */
export type Fault = Omit<FaultSpec, 'count'> & { count?: number };

export function freePort(): Promise<number>;

/** A stand-in server in a child process, with an in-memory database. */
export class SandboxProcess {
  private constructor(child: ChildProcess, url: string);
  readonly child: ChildProcess;
  readonly url: string;
  /** `port` lets a caller stop its server and start another at the same address. */
  static start(options: { www: string; port?: number }): Promise<SandboxProcess>;
  kill(): void;
  stop(): Promise<void>;
}

/** The operator routes of a stand-in server. */
export class SandboxClient {
  constructor(url: string);
  readonly url: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  reset(seed?: 'demo' | 'empty'): Promise<unknown>;
  seed(data: { drivers?: unknown[]; shipments?: unknown[]; orders?: unknown[] }): Promise<unknown>;
  requests(method?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<unknown>;
  fault(fault: Fault): Promise<unknown>;
  clearFaults(): Promise<unknown>;
  emit(event: string, payload?: unknown): Promise<{ clients: number }>;
  assign(driver: string, shipment?: Record<string, unknown>): Promise<unknown>;
  setVersion(version: { value: unknown } | { raw: string }): Promise<unknown>;
  setDriver(email: string, status: { driver_status?: string; working_status?: string }): Promise<unknown>;
  state<T = Record<string, unknown[]>>(): Promise<T>;
  sockets(): Promise<number>;
}
