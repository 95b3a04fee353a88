import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

/** The filesystem plugin's calls a folder makes; tests hand in a file system that behaves as the plugin's. */
export type FolderFiles = Pick<
  FilesystemPlugin,
  'mkdir' | 'readdir' | 'readFile' | 'writeFile' | 'deleteFile'
>;

/**
 * One folder of the app's own files in `LibraryNoCloud` (the files directory on Android, which the
 * manifest keeps out of every backup and transfer; Library/NoCloud on iOS, which backups skip), made
 * when first listed. Texts are UTF-8.
 */
export class NoCloudFolder {
  constructor(
    private readonly files: FolderFiles,
    private readonly name: string,
  ) {}

  /** The names of the folder's files; the folder is made first if it is not there. */
  async list(): Promise<string[]> {
    await this.files.mkdir({ path: this.name, directory: Directory.LibraryNoCloud, recursive: true }).catch(
      () => undefined, // already there
    );
    const { files } = await this.files.readdir({ path: this.name, directory: Directory.LibraryNoCloud });
    return files.map(({ name }) => name);
  }

  /** A file's text, or undefined when it is gone. */
  async read(file: string): Promise<unknown> {
    try {
      const { data } = await this.files.readFile({
        path: `${this.name}/${file}`,
        directory: Directory.LibraryNoCloud,
        encoding: Encoding.UTF8,
      });
      return data;
    } catch {
      return undefined; // gone meanwhile
    }
  }

  async write(file: string, text: string): Promise<void> {
    await this.files.writeFile({
      path: `${this.name}/${file}`,
      data: text,
      directory: Directory.LibraryNoCloud,
      encoding: Encoding.UTF8,
    });
  }

  /** Removes a file; one already gone is no failure. */
  async remove(file: string): Promise<void> {
    await this.files
      .deleteFile({ path: `${this.name}/${file}`, directory: Directory.LibraryNoCloud })
      .catch(() => undefined); // already gone
  }
}

/** Calls that run one after the other: each step after every step before it, whatever their outcome. */
export function serialCalls(): <T>(step: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next;
  };
}
