/*
 * Keeps named blobs in the browser's Origin Private File System, each in a folder one level below
 * the root. Names are checked before they reach the file system, and a folder is created when
 * first used, even by a read. Reads, sizes and moves share one lookup that turns a missing file
 * into null, while whole writes go through the same stream that callers can open themselves.
 */
import { PlatformError } from '../platform_error';
import type { FileService } from '../services';

/**
 * Slashes are excluded, so a name cannot form a path; "." and ".." match this pattern and are
 * refused separately.
 */
const SAFE_NAME = /^[A-Za-z0-9._-]{1,128}$/;

function checkName(kind: string, name: string): void {
  if (!SAFE_NAME.test(name) || name === '.' || name === '..') {
    throw new PlatformError('INVALID_ARGUMENT', `nama ${kind} tidak sah: ${name}`);
  }
}

/**
 * A mismatch means the name belongs to the other kind of entry, such as a folder where a file was
 * sought; it counts as absent.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the Origin Private File System, one folder per area. */
export class OpfsFiles implements FileService {
  private persistAsked = false;

  private async folder(name: string): Promise<FileSystemDirectoryHandle> {
    checkName('folder', name);
    if (!this.persistAsked) {
      // Set before the request, which is not awaited, so overlapping calls ask once and a refusal
      // delays nothing.
      this.persistAsked = true;
      // Kept plans, logos and packages should not be evicted when the disk fills; the browser decides.
      void navigator.storage.persist?.().catch(() => false);
    }
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create: true });
  }

  private async handle(folder: string, name: string): Promise<FileSystemFileHandle | null> {
    checkName('file', name);
    try {
      // Awaited inside the try, or the rejection would bypass the catch.
      return await (await this.folder(folder)).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Blob | null> {
    const handle = await this.handle(folder, name);
    return handle ? handle.getFile() : null;
  }

  async write(folder: string, name: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    const stream = await this.openWrite(folder, name);
    const writer = stream.getWriter();
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data);
    await writer.write(bytes);
    // The new content replaces the old file only when the stream closes.
    await writer.close();
  }

  async openWrite(folder: string, name: string): Promise<WritableStream<Uint8Array>> {
    checkName('file', name);
    const handle = await (await this.folder(folder)).getFileHandle(name, { create: true });
    return await handle.createWritable({ keepExistingData: false });
  }

  async size(folder: string, name: string): Promise<number | null> {
    const file = await this.read(folder, name);
    return file ? file.size : null;
  }

  async move(folder: string, from: string, to: string): Promise<void> {
    checkName('file', to);
    const source = await this.handle(folder, from);
    if (!source) throw new PlatformError('FILE_NOT_FOUND', `berkas tidak ada: ${from}`);
    const movable = source as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(to);
      return;
    }
    // The copy is complete before the source is removed, so a failed write leaves the source in
    // place.
    await this.write(folder, to, await source.getFile());
    await this.remove(folder, from);
  }

  async remove(folder: string, name: string): Promise<void> {
    checkName('file', name);
    try {
      await (await this.folder(folder)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    const dir = (await this.folder(folder)) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    // Sorted by code units: "10" precedes "9", and "B" precedes "a".
    return names.sort();
  }
}
