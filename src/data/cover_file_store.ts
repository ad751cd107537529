// Where cover files live: the origin private file system in the browser, a map in tests.
// File names are made by the cache itself (a random id and a fixed extension), never taken from an answer.

export interface CoverFileStore {
  write(name: string, data: Blob): Promise<void>;
  /** The file, or undefined when it is not there. */
  read(name: string): Promise<Blob | undefined>;
  remove(name: string): Promise<void>;
  /** The names of every stored file. */
  names(): Promise<string[]>;
  /** Removes every file (the index that named them is gone). */
  clear(): Promise<void>;
}

// The async iteration of a directory, which the project's DOM typings leave out.
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

const fileNamePattern = /^[A-Za-z0-9-][A-Za-z0-9.-]*$/;

function checkedName(name: string): string {
  if (!fileNamePattern.test(name)) throw new Error("Invalid cover file name");
  return name;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

export class OpfsCoverFileStore implements CoverFileStore {
  private readonly _directoryName: string;
  private _directory: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(directoryName: string) {
    this._directoryName = directoryName;
  }

  static isAvailable(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this._directory ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this._directoryName, { create: true }));
    // A failed open is tried again on the next use.
    this._directory.catch(() => {
      this._directory = undefined;
    });
    return this._directory;
  }

  async write(name: string, data: Blob): Promise<void> {
    const handle = await (await this.directory()).getFileHandle(checkedName(name), { create: true });
    // The writable goes to a swap file that replaces the old content only on close: no half-written covers.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(name: string): Promise<Blob | undefined> {
    try {
      const handle = await (await this.directory()).getFileHandle(checkedName(name));
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(checkedName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    const directory = (await this.directory()) as unknown as ListableDirectory;
    for await (const name of directory.keys()) names.push(name);
    return names;
  }

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    this._directory = undefined;
    try {
      await root.removeEntry(this._directoryName, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** An in-memory file store for tests and for a session whose disk store cannot be used. */
export class MemoryCoverFileStore implements CoverFileStore {
  readonly files = new Map<string, Blob>();

  async write(name: string, data: Blob): Promise<void> {
    this.files.set(checkedName(name), data);
  }

  async read(name: string): Promise<Blob | undefined> {
    return this.files.get(name);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}
