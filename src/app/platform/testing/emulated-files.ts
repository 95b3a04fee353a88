import type { KeptFiles } from '../native-kept-store';

/**
 * Whether the app goes on after each step it takes. A test kills it at a chosen step: that step's effect
 * stays (or, for a write killed in the middle, half of it), and nothing after it happens; promises the
 * dead app waits on never settle.
 */
export class Life {
  private steps = 0;
  alive = true;
  /** What each step was, in order. */
  readonly taken: string[] = [];

  constructor(
    private readonly killAt = Infinity,
    /** Killed in the middle of that step when it is a write: the file is left cut short. */
    readonly torn = false,
  ) {}

  /** Counts a step; true when the app dies at it. */
  step(what: string): boolean {
    if (!this.alive) {
      return true;
    }
    this.steps += 1;
    this.taken.push(what);
    if (this.steps >= this.killAt) {
      this.alive = false;
      return true;
    }
    return false;
  }

  /** A promise the dead app waits on for ever. */
  static never<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }
}

function notFound(path: string): Error {
  return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * The filesystem plugin as the app uses it, over a map of paths to texts that outlives the app (`disk`),
 * so a test can start the app again on what a kill left. As on Android and iOS, `rename` deletes its
 * target before it moves the source.
 */
export class EmulatedFiles implements KeptFiles {
  constructor(
    readonly disk = new Map<string, string>(),
    private readonly life = new Life(),
  ) {}

  private path(options: { path: string; directory?: unknown }): string {
    return `${String(options.directory)}/${options.path}`;
  }

  private async done<T>(what: string, value: T): Promise<T> {
    await Promise.resolve();
    return this.life.step(what) ? Life.never<T>() : value;
  }

  async mkdir(): Promise<void> {
    if (!this.life.alive) {
      return Life.never();
    }
  }

  async readdir(options: { path: string; directory?: unknown }) {
    if (!this.life.alive) {
      return Life.never<never>();
    }
    const folder = `${this.path(options)}/`;
    const names = [...this.disk.keys()]
      .filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
      .map((path) => path.slice(folder.length));
    return {
      files: names.map((name) => ({ name, type: 'file' as const, size: 0, ctime: 0, mtime: 0, uri: name })),
    };
  }

  async readFile(options: { path: string; directory?: unknown }) {
    if (!this.life.alive) {
      return Life.never<never>();
    }
    const data = this.disk.get(this.path(options));
    if (data === undefined) {
      throw notFound(options.path);
    }
    return { data };
  }

  async writeFile(options: { path: string; data: string | Blob; directory?: unknown }) {
    if (!this.life.alive) {
      return Life.never<never>();
    }
    const path = this.path(options);
    const data = String(options.data);
    const dies = this.life.step(`write ${options.path}`);
    this.disk.set(path, dies && this.life.torn ? data.slice(0, Math.floor(data.length / 2)) : data);
    await Promise.resolve();
    return dies ? Life.never<never>() : { uri: path };
  }

  async deleteFile(options: { path: string; directory?: unknown }): Promise<void> {
    if (!this.life.alive) {
      return Life.never();
    }
    if (!this.disk.delete(this.path(options))) {
      throw notFound(options.path);
    }
    return this.done(`delete ${options.path}`, undefined);
  }

  /** As the plugin does it: the target goes first, then the source moves. */
  async rename(options: { from: string; to: string; directory?: unknown }): Promise<void> {
    const from = this.path({ path: options.from, directory: options.directory });
    const to = this.path({ path: options.to, directory: options.directory });
    const data = this.disk.get(from);
    if (data === undefined) {
      throw notFound(options.from);
    }
    this.disk.delete(to);
    if (this.life.step(`rename ${options.from}: target deleted`)) {
      return Life.never();
    }
    this.disk.delete(from);
    this.disk.set(to, data);
    return this.done(`rename ${options.from}`, undefined);
  }
}
