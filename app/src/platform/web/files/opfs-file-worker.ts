/// <reference lib="webworker" />
/**
 * Writes files of the origin-private external folder with a synchronous access handle, which only
 * a worker may open: a database-sized copy is written in a fraction of the time the main thread's
 * writable stream takes, and without holding up the page. The file is written under a temporary
 * name and then renamed, so a copy cut short by a closed tab never carries a copy's name.
 */
export interface WriteRequest {
  id: number;
  /** Folder names from the origin's root, then the file's name. */
  folders: string[];
  name: string;
  bytes: Uint8Array;
}
export type WriteReply = { id: number; ok: true } | { id: number; ok: false; error: string };

interface SyncHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type MovableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(name: string): Promise<void>;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function write({ folders, name, bytes }: WriteRequest): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
  const temporary = `.${name}.partial`;
  const file = (await folder.getFileHandle(temporary, { create: true })) as MovableFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    let written = 0;
    while (written < bytes.length) written += handle.write(bytes.subarray(written), { at: written });
    handle.flush();
  } finally {
    handle.close();
  }
  await folder.removeEntry(name).catch(() => undefined);
  if (typeof file.move === 'function') {
    await file.move(name);
  } else {
    // A browser without move: the bytes are copied to the final name (rare; slower).
    const target = (await folder.getFileHandle(name, { create: true })) as MovableFileHandle;
    const out = await target.createSyncAccessHandle();
    try {
      out.truncate(0);
      out.write(bytes, { at: 0 });
      out.flush();
    } finally {
      out.close();
    }
    await folder.removeEntry(temporary);
  }
}

// Requests are handled one at a time, in order: two writes of one file must not interleave.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WriteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WriteReply;
    try {
      await write(request);
      reply = { id: request.id, ok: true };
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    scope.postMessage(reply);
  });
};
