/** Files of the app's documents folder, addressed by relative paths such as `audio/123.amr`. */
export interface Files {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob | BufferSource): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * Breaks a path into its folders and file name, dropping empty and `.` parts: `audio//./123.amr`
 * gives folders `['audio']` and name `123.amr`. A path with no parts left or with a `..` part
 * throws.
 */
function split(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`文件路径无效：${path}`);
  return { folders: parts.slice(0, -1), name: parts[parts.length - 1] };
}

/**
 * A type mismatch means a folder stands where a file was expected, or the other way round, so no
 * file of that path exists there either.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The origin-private file system: private to the app and persistent, like a phone's documents folder. */
export function originPrivateFiles(): Files {
  // Walks down from the root one folder at a time, since a handle can only open its direct
  // children. With `create` false a missing folder rejects.
  async function folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of folders) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folders, name } = split(path);
    return (await folder(folders, create)).getFileHandle(name, { create });
  }
  return {
    async exists(path) {
      try {
        await file(path, false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        // Other failures, an invalid path among them, still reject rather than pass for a missing
        // file.
        throw error;
      }
    },
    async size(path) {
      return (await (await file(path, false)).getFile()).size;
    },
    async read(path) {
      return (await file(path, false)).getFile();
    },
    async write(path, data) {
      // Missing folders and the file are created on the way. The stream starts empty, so a shorter
      // write leaves nothing of the old content behind.
      const writable = await (await file(path, true)).createWritable();
      try {
        await writable.write(data);
      } finally {
        await writable.close();
      }
    },
    async remove(path) {
      const { folders, name } = split(path);
      try {
        await (await folder(folders, false)).removeEntry(name);
      } catch (error) {
        // Removing a file that is already gone counts as done.
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

export function memoryFiles(): Files & { data: Map<string, Blob> } {
  const data = new Map<string, Blob>();
  const get = (path: string) => {
    const blob = data.get(path);
    // Throws the same kind of error as the browser's file system, so callers handle a missing file
    // alike with either implementation.
    if (!blob) throw new DOMException(`${path} not found`, 'NotFoundError');
    return blob;
  };
  return {
    data,
    exists: async (path) => data.has(path),
    size: async (path) => get(path).size,
    read: async (path) => get(path),
    write: async (path, content) => {
      split(path);
      data.set(path, content instanceof Blob ? content : new Blob([content]));
    },
    remove: async (path) => void data.delete(path),
  };
}
