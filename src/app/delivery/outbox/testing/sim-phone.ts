import type { Rng } from './rng';
import type { RunLife, VirtualClock } from './virtual-clock';

/** One run of the app on the phone: alive until killed. */
export class AppLife implements RunLife {
  alive = true;
  constructor(readonly origin: number) {}
}

/** A promise a killed app waits on for ever. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function notFound(path: string): Error {
  return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * The phone itself, which outlives every run of the app: its files, its key store and its stored driver,
 * and the faults they meet. Each call of the app's plugins takes a little simulated time, so a kill can
 * fall between any two of them; a write under way when the app is killed may be left cut short.
 */
export class SimPhone {
  /** The app's private files: path to text. */
  readonly disk = new Map<string, string>();
  /** The key store's entries (the secure-storage plugin's). */
  readonly keyStore = new Map<string, string>();
  /** The signed-in driver, as the app's preferences keep it. */
  driver = '';
  /** The phone says it has no network. */
  saysOffline = false;
  /** Until then, the key store fails every call (a phone before its first unlock). */
  keyStoreFailsUntil = -1;
  /** Until then, listing the folder fails. */
  listingFailsUntil = -1;
  /** Until then, each write fails with this chance. */
  writesFailUntil = -1;
  writeFailChance = 0;
  /** Calls of the app's crypto still under way: the simulation waits for them before it moves on. */
  cryptoPending = 0;
  run: AppLife = new AppLife(0);

  constructor(
    private readonly clock: VirtualClock,
    private readonly rng: Rng,
  ) {}

  /** Runs `op` after a little simulated time, for the run that asked, unless it is killed meanwhile. */
  private later<T>(op: () => T | Promise<T>, write?: { path: string; data: string }): Promise<T> {
    const run = this.run;
    return new Promise<T>((resolve, reject) => {
      this.clock.at(this.clock.now + this.rng.int(0, 3), () => {
        if (!run.alive) {
          return;
        }
        if (write !== undefined && this.rng.chance(0.02) && this.dies(run)) {
          // Killed in the middle of this write: the file is left cut short.
          this.disk.set(write.path, write.data.slice(0, Math.floor(write.data.length / 2)));
          return;
        }
        try {
          Promise.resolve(op()).then(
            (value) => run.alive && resolve(value),
            (error: unknown) => run.alive && reject(error),
          );
        } catch (error: unknown) {
          reject(error);
        }
      });
    });
  }

  /** Set by the simulation: kills the app now when its schedule says a torn write may do so. */
  tornWriteKill: (run: AppLife) => boolean = () => false;

  private dies(run: AppLife): boolean {
    return this.tornWriteKill(run);
  }

  /** The filesystem plugin as the app calls it. */
  readonly files = {
    mkdir: async () => this.later(() => undefined),
    readdir: async (options: { path: string; directory?: unknown }) =>
      this.later(() => {
        if (this.clock.now < this.listingFailsUntil) {
          throw new Error('Unable to list the folder');
        }
        const folder = `${String(options.directory)}/${options.path}/`;
        const names = [...this.disk.keys()]
          .filter((path) => path.startsWith(folder) && !path.slice(folder.length).includes('/'))
          .map((path) => path.slice(folder.length));
        return {
          files: names.map((name) => ({
            name,
            type: 'file' as const,
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: name,
          })),
        };
      }),
    readFile: async (options: { path: string; directory?: unknown }) =>
      this.later(() => {
        const data = this.disk.get(`${String(options.directory)}/${options.path}`);
        if (data === undefined) {
          throw notFound(options.path);
        }
        return { data };
      }),
    writeFile: async (options: { path: string; data: string | Blob; directory?: unknown }) => {
      const path = `${String(options.directory)}/${options.path}`;
      const data = String(options.data);
      return this.later(
        () => {
          if (this.clock.now < this.writesFailUntil && this.rng.chance(this.writeFailChance)) {
            throw new Error('No space left on the device');
          }
          this.disk.set(path, data);
          return { uri: path };
        },
        { path, data },
      );
    },
    deleteFile: async (options: { path: string; directory?: unknown }) =>
      this.later(() => {
        if (!this.disk.delete(`${String(options.directory)}/${options.path}`)) {
          throw notFound(options.path);
        }
      }),
  };

  /** The secure-storage plugin as the app calls it. */
  readonly secureStorage = {
    getItem: async (key: string) =>
      this.later(() => {
        this.keyStoreWorks();
        return this.keyStore.get(key) ?? null;
      }),
    setItem: async (key: string, value: string) =>
      this.later(() => {
        this.keyStoreWorks();
        this.keyStore.set(key, value);
      }),
    removeItem: async (key: string) =>
      this.later(() => {
        this.keyStoreWorks();
        this.keyStore.delete(key);
      }),
    setDefaultKeychainAccess: async () => this.later(() => undefined),
  };

  private keyStoreWorks(): void {
    if (this.clock.now < this.keyStoreFailsUntil) {
      throw new Error('The key store is not available');
    }
  }

  /**
   * WebCrypto as the app calls it: the real one, whose answers a killed app never gets, counted while
   * under way so the simulation lets them finish before it moves time on.
   */
  trackCrypto(subtle: SubtleCrypto): () => void {
    const names = ['encrypt', 'decrypt', 'importKey', 'generateKey'] as const;
    const saved = new Map<string, unknown>();
    for (const name of names) {
      const original = (subtle[name] as (...args: unknown[]) => Promise<unknown>).bind(subtle);
      saved.set(name, subtle[name]);
      Object.defineProperty(subtle, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          const run = this.run;
          this.cryptoPending += 1;
          return new Promise((resolve, reject) => {
            original(...args).then(
              (value) => {
                this.cryptoPending -= 1;
                if (run.alive) resolve(value);
              },
              (error: unknown) => {
                this.cryptoPending -= 1;
                if (run.alive) reject(error);
              },
            );
          });
        },
      });
    }
    return () => {
      for (const name of names) {
        Object.defineProperty(subtle, name, { configurable: true, value: saved.get(name) });
      }
    };
  }
}

export { never };
