import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeptStore } from './kept-store';

const FOLDER = 'kept';
const DIRECTORY = Directory.LibraryNoCloud;

/** A key as one file name: "/" and anything else a file name should not hold are escaped. */
function fileName(key: string): string {
  return `${encodeURIComponent(key)}.json`;
}

function keyOf(name: string): string | undefined {
  if (!name.endsWith('.json')) {
    return undefined;
  }
  try {
    return decodeURIComponent(name.slice(0, -'.json'.length));
  } catch {
    return undefined;
  }
}

/**
 * The phone's kept store: one file per key in the app's own storage, which no other app can read.
 * `LibraryNoCloud` is the app's files directory on Android (left out of every backup and device transfer
 * by the manifest's backup rules, android:allowBackup="false"), and Library/NoCloud on iOS, which iCloud
 * and device backups skip (Preferences would have been UserDefaults, which iOS backs up). Files survive
 * restarts and updates and go with the app's uninstall.
 */
export class NativeKeptStore implements KeptStore {
  private folder?: Promise<void>;

  private ready(): Promise<void> {
    this.folder ??= Filesystem.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true }).catch(
      () => undefined, // already there
    );
    return this.folder;
  }

  async read(key: string): Promise<string | undefined> {
    await this.ready();
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${fileName(key)}`,
        directory: DIRECTORY,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined; // no such file
    }
  }

  /** Written beside the file, then moved over it: a kill mid-write leaves the old text, never half a new one. */
  async write(key: string, text: string): Promise<void> {
    await this.ready();
    const path = `${FOLDER}/${fileName(key)}`;
    const draft = `${path}.draft`;
    await Filesystem.writeFile({ path: draft, data: text, directory: DIRECTORY, encoding: Encoding.UTF8 });
    const move = () =>
      Filesystem.rename({ from: draft, to: path, directory: DIRECTORY, toDirectory: DIRECTORY });
    try {
      await move();
    } catch {
      // A file system that will not move over an existing file: make way first.
      await Filesystem.deleteFile({ path, directory: DIRECTORY }).catch(() => undefined);
      await move();
    }
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await Filesystem.deleteFile({ path: `${FOLDER}/${fileName(key)}`, directory: DIRECTORY }).catch(
      () => undefined, // already gone
    );
  }

  async keys(prefix: string): Promise<string[]> {
    await this.ready();
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: DIRECTORY });
    return files
      .map((file) => keyOf(file.name))
      .filter((key): key is string => key !== undefined && key.startsWith(prefix))
      .sort();
  }
}
