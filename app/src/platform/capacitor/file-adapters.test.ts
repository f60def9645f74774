/*
 * Tests the share sheet, file picker and external storage adapters against scripted plugins. The
 * filesystem double keeps files in memory and logs each changing call, so tests can check both the
 * resulting content and the order of steps that led to it. The share and picker doubles take the
 * wanted outcome as an argument and record the options they receive. Failures are raised as native
 * errors with the messages or codes the adapters use to tell a cancelled or missing item from a
 * real fault.
 */
import { describe, expect, it } from 'vitest';
import type { ReaddirOptions, StatOptions } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';
import { createCapacitorExternalStorage, type ExternalFilesystemApi } from './external-storage';
import { createCapacitorFilePicker, type FilePickerApi } from './file-picker';
import { createCapacitorShareSheet, type ShareApi, type ShareFilesystemApi } from './share-sheet';
import { nativeError } from './testing/native-error';

const EXTERNAL_URI = 'file:///storage/emulated/0/Android/data/com.arvelon.tessaly/files';
/**
 * The same folder as the URI without its scheme, which is the form the storage adapter hands out
 * and accepts.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/com.arvelon.tessaly/files';

/** The Filesystem plugin over an in-memory tree: one map of paths per directory root. */
function scriptedFilesystem() {
  // Content is held as base64 text, as it crosses the bridge, under keys such as
  // 'EXTERNAL:ArvelonBackups/key/one.db'. Folders have no entry of their own; one exists only
  // while some file lies below it.
  const files = new Map<string, string>();
  // Only calls that change files are logged, and before they can fail, so a delete of a missing
  // file appears here too. Reads, stat and listings leave no trace.
  const calls: string[] = [];
  const key = (directory: unknown, path: string) => `${String(directory)}:${path.replace(/^\/+/, '')}`;
  // Carries both signs the storage adapter accepts for a missing path, the code and the wording.
  const missing = (method: string, path: string) => nativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  const api: ShareFilesystemApi & ExternalFilesystemApi = {
    getUri: async () => ({ uri: EXTERNAL_URI }),
    writeFile: async ({ path, data, directory, recursive }) => {
      calls.push(`write ${String(directory)} ${path}${recursive ? ' recursive' : ''}`);
      files.set(key(directory, path), data as string);
      // The URI has the cache form whatever the directory. The share sheet passes it on, while the
      // external storage adapter ignores it.
      return { uri: `file:///data/cache/${path}` };
    },
    readFile: async ({ path, directory }) => {
      const data = files.get(key(directory, path));
      if (data === undefined) throw missing('readFile', path);
      return { data };
    },
    appendFile: async ({ path, data, directory }) => {
      calls.push(`append ${String(directory)} ${path}`);
      const existing = files.get(key(directory, path));
      if (existing === undefined) throw missing('appendFile', path);
      // Both parts are decoded before joining. Four bytes encode to eight characters ending in
      // '==', and gluing more base64 after that padding would not give valid text.
      files.set(key(directory, path), Buffer.concat([Buffer.from(existing, 'base64'), Buffer.from(data as string, 'base64')]).toString('base64'));
    },
    rename: async ({ from, to, directory }) => {
      calls.push(`rename ${String(directory)} ${from} ${to}`);
      const data = files.get(key(directory, from));
      if (data === undefined) throw missing('rename', from);
      files.delete(key(directory, from));
      files.set(key(directory, to), data);
    },
    deleteFile: async ({ path, directory }) => {
      calls.push(`delete ${String(directory)} ${path}`);
      if (!files.delete(key(directory, path))) throw missing('deleteFile', path);
    },
    rmdir: async ({ path, directory }) => {
      calls.push(`rmdir ${String(directory)} ${path}`);
      // The added slash limits removal to entries below the folder, so 'share' does not match
      // 'share2'. Removing a folder that does not exist succeeds silently, unlike deleteFile.
      for (const k of [...files.keys()]) if (k.startsWith(key(directory, path) + '/')) files.delete(k);
    },
    stat: async ({ path, directory }: StatOptions) => {
      const k = key(directory, path);
      // Below the root, a slash must follow the path, so 'key' is not taken for a folder because
      // of 'key2/a'. The root key ends in a colon and its entries follow directly, so no slash is
      // added there.
      const isDir = [...files.keys()].some((f) => f.startsWith(k === key(directory, '') ? k : `${k}/`));
      if (!files.has(k) && !isDir) throw missing('stat', path);
      return { type: files.has(k) ? 'file' : 'directory', size: 0, mtime: 0, uri: '' } as never;
    },
    readdir: async ({ path, directory }: ReaddirOptions) => {
      const base = key(directory, path);
      // The root needs no slash after its colon; any other folder does.
      const prefix = base.endsWith(':') ? base : `${base}/`;
      const names = new Map<string, 'file' | 'directory'>();
      for (const k of files.keys()) {
        if (!k.startsWith(prefix)) continue;
        // Only the first segment below the folder is listed. For 'nested/two.bak' that is
        // 'nested', and the leftover segment marks it as a directory; the map merges several files
        // of one subfolder into one entry.
        const [first, ...rest] = k.slice(prefix.length).split('/');
        names.set(first, rest.length ? 'directory' : 'file');
      }
      // An empty folder cannot exist in this tree, so no names means the path is missing.
      if (names.size === 0) throw missing('readdir', path);
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: '' })) };
    },
  };
  return { api, files, calls };
}

describe('Capacitor share sheet', () => {
  const share = (result: 'shares' | 'cancel' | 'busy' | 'cannot') => {
    const shared: Array<{ files?: string[]; text?: string }> = [];
    const api: ShareApi = {
      // Only 'cannot' makes sharing unavailable; the other results get as far as the share call.
      canShare: async () => ({ value: result !== 'cannot' }),
      share: async (options) => {
        shared.push(options);
        // This failure and the next are both errors from the same call, yet the adapter has to
        // turn the first into 'dismissed' and let the second through.
        if (result === 'cancel') throw nativeError('Share canceled');
        if (result === 'busy') throw nativeError("Can't share while sharing is in progress");
        return { activityType: 'com.example.mail' };
      },
    };
    return { api, shared };
  };

  it('writes each file to its own cache folder, after removing the last share\'s copies', async () => {
    const fs = scriptedFilesystem();
    const sheet = share('shares');
    // Includes 0xff, which is never valid in UTF-8, so treating the content as text on the way
    // would show up as changed bytes.
    const bytes = new Uint8Array([0x53, 0x51, 0xff, 0x00]);
    const result = await createCapacitorShareSheet(fs.api, sheet.api).shareFiles(
      [
        { name: 'Arvelon-slug-2026-01-01-1200.bak', mimeType: 'application/x-sqlite3', bytes },
        { name: '../one.db', mimeType: 'application/x-sqlite3', bytes },
        { name: 'one.db', mimeType: 'application/x-sqlite3', bytes },
      ],
      'نسخة احتياطية',
    );
    expect(result).toBe('success');
    // Old copies go first, then each file gets a folder numbered by its position, so equal names
    // cannot collide. The slash in '../one.db' becomes an underscore, which keeps that file inside
    // its own folder.
    expect(fs.calls).toEqual([
      'rmdir CACHE share',
      'write CACHE share/0/Arvelon-slug-2026-01-01-1200.bak recursive',
      'write CACHE share/1/.._one.db recursive',
      'write CACHE share/2/one.db recursive',
    ]);
    expect([...base64ToBytes(fs.files.get('CACHE:share/0/Arvelon-slug-2026-01-01-1200.bak')!)]).toEqual([...bytes]);
    // The sheet receives the URIs returned by the writes, in the order of the files given.
    expect(sheet.shared).toEqual([{ files: ['file:///data/cache/share/0/Arvelon-slug-2026-01-01-1200.bak', 'file:///data/cache/share/1/.._one.db', 'file:///data/cache/share/2/one.db'], text: 'نسخة احتياطية' }]);
  });

  it.each([
    { label: 'closed sheet', result: 'cancel' as const, outcome: 'dismissed' },
    { label: 'no share target', result: 'cannot' as const, outcome: 'unavailable' },
  ])('$label', async ({ result, outcome }) => {
    const file = { name: 'a.bak', mimeType: 'application/x-sqlite3', bytes: new Uint8Array([1]) };
    expect(await createCapacitorShareSheet(scriptedFilesystem().api, share(result).api).shareFiles([file], 'x')).toBe(outcome);
  });

  it('any other failure reaches the caller with its reason', async () => {
    const file = { name: 'a.bak', mimeType: 'application/x-sqlite3', bytes: new Uint8Array([1]) };
    await expect(createCapacitorShareSheet(scriptedFilesystem().api, share('busy').api).shareFiles([file], 'x')).rejects.toThrow('sharing is in progress');
  });
});

describe('Capacitor file picker', () => {
  // 'unread' returns a file entry without its data, the one case where something was picked but no
  // bytes came with it.
  const picker = (answer: 'file' | 'cancel' | 'empty' | 'unread') => {
    const asked: unknown[] = [];
    const api: FilePickerApi = {
      pickFiles: async (options) => {
        asked.push(options);
        if (answer === 'cancel') throw nativeError('pickFiles canceled.');
        if (answer === 'empty') return { files: [] };
        return { files: [{ name: 'cards.xlsx', path: 'content://downloads/7', mimeType: 'application/octet-stream', size: 3, ...(answer === 'file' ? { data: 'UEsD' } : {}) }] };
      },
    };
    return { api, asked };
  };

  it('reads the picked file\'s bytes and keeps its content path', async () => {
    const rig = picker('file');
    expect(await createCapacitorFilePicker(rig.api).pickFile({ extensions: ['xlsx', 'xls'] })).toEqual({ name: 'cards.xlsx', path: 'content://downloads/7', bytes: new Uint8Array([0x50, 0x4b, 0x03]) });
    // The two extensions become their own MIME types, plus the generic octet-stream type, which is
    // also how the scripted file is labelled; a filter without it would not cover that file.
    expect(rig.asked).toEqual([
      {
        limit: 1,
        readData: true,
        types: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-excel', 'application/octet-stream'],
      },
    ]);
  });

  // An extension with no known type removes the filter altogether, the same request as for any
  // file.
  it.each([
    { label: 'any file', extensions: undefined },
    { label: 'an extension without a known type', extensions: ['bak'] },
  ])('$label: no type filter', async ({ extensions }) => {
    const rig = picker('file');
    await createCapacitorFilePicker(rig.api).pickFile({ extensions });
    expect(rig.asked[0]).toMatchObject({ types: undefined });
  });

  // The plugin may reject or return an empty list; callers see null for both and need no error
  // handling for a closed picker.
  it.each(['cancel', 'empty'] as const)('nothing picked (%s) is null', async (answer) => {
    expect(await createCapacitorFilePicker(picker(answer).api).pickFile()).toBeNull();
  });

  it('a file whose bytes could not be read is an error, not an empty file', async () => {
    await expect(createCapacitorFilePicker(picker('unread').api).pickFile()).rejects.toThrow('could not be read');
  });
});

describe('Capacitor external storage', () => {
  it('works below the app\'s external folder: write, exists, list, read', async () => {
    const fs = scriptedFilesystem();
    const storage = createCapacitorExternalStorage(fs.api);
    const dir = await storage.directory();
    expect(dir).toBe(EXTERNAL);
    const folder = `${dir}/ArvelonBackups/key`;
    // The folder does not exist before the first write; the recursive write of a file below it
    // creates it.
    expect(await storage.exists(folder)).toBe(false);
    await storage.writeFile(`${folder}/one.db`, new Uint8Array([7, 8]));
    await storage.writeFile(`${folder}/nested/two.bak`, new Uint8Array([9]));
    expect(fs.calls).toContain('write EXTERNAL ArvelonBackups/key/.one.db.partial recursive');
    expect(fs.calls).toContain('rename EXTERNAL ArvelonBackups/key/.one.db.partial ArvelonBackups/key/one.db');
    expect([await storage.exists(folder), await storage.exists(`${folder}/one.db`), await storage.exists(`${folder}/none.db`)]).toEqual([true, true, false]);
    // Paths are sorted by the adapter: 'nested' comes first although 'one.db' was written before
    // it.
    expect(await storage.list(folder)).toEqual([
      { path: `${folder}/nested`, isFile: false },
      { path: `${folder}/one.db`, isFile: true },
    ]);
    expect([...(await storage.readFile(`${folder}/one.db`))]).toEqual([7, 8]);
  });

  it('writes a file larger than one bridge call in pieces under a temporary name, then renames it', async () => {
    const fs = scriptedFilesystem();
    // Tiny pieces let a few bytes exercise the splitting that normally starts at two megabytes.
    const storage = createCapacitorExternalStorage(fs.api, { chunkBytes: 4 });
    const path = `${EXTERNAL}/ArvelonBackups/key/copy.bak`;
    await storage.writeFile(path, new Uint8Array([1, 2, 3]));
    // Three bytes fit into one piece, so nothing is appended. The delete is attempted even though
    // no earlier copy exists, and its missing-file error is ignored.
    expect(fs.calls).toEqual([
      'write EXTERNAL ArvelonBackups/key/.copy.bak.partial recursive',
      'delete EXTERNAL ArvelonBackups/key/copy.bak',
      'rename EXTERNAL ArvelonBackups/key/.copy.bak.partial ArvelonBackups/key/copy.bak',
    ]);
    // Emptied in place, because the scripted plugin keeps pushing to this same array.
    fs.calls.length = 0;
    await storage.writeFile(path, Uint8Array.from({ length: 10 }, (_, i) => i));
    // Ten bytes in pieces of four: the write takes bytes 0 to 3, the appends start at offsets 4
    // and 8, and the last one carries two bytes. The old copy is deleted only once the temporary
    // file is whole.
    expect(fs.calls).toEqual([
      'write EXTERNAL ArvelonBackups/key/.copy.bak.partial recursive',
      'append EXTERNAL ArvelonBackups/key/.copy.bak.partial',
      'append EXTERNAL ArvelonBackups/key/.copy.bak.partial',
      'delete EXTERNAL ArvelonBackups/key/copy.bak',
      'rename EXTERNAL ArvelonBackups/key/.copy.bak.partial ArvelonBackups/key/copy.bak',
    ]);
    expect([...(await storage.readFile(path))]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The temporary name must be gone after the rename, so the folder lists the finished file
    // alone.
    expect(await storage.list(`${EXTERNAL}/ArvelonBackups/key`)).toEqual([{ path, isFile: true }]);
  });

  it('deletes a file, takes a missing one as deleted, and refuses to delete a folder', async () => {
    const fs = scriptedFilesystem();
    const storage = createCapacitorExternalStorage(fs.api);
    const folder = `${EXTERNAL}/ArvelonBackups/key`;
    await storage.writeFile(`${folder}/one.bak`, new Uint8Array([1]));
    await storage.writeFile(`${folder}/nested/two.bak`, new Uint8Array([2]));
    fs.calls.length = 0;
    await storage.delete(`${folder}/one.bak`);
    await storage.delete(`${folder}/one.bak`);
    // Two deletes, one plugin call: the second stops when stat reports the file missing.
    expect(fs.calls.filter((call) => call.startsWith('delete'))).toEqual(['delete EXTERNAL ArvelonBackups/key/one.bak']);
    // The path exists but stat calls it a directory, so the adapter refuses before reaching
    // deleteFile.
    await expect(storage.delete(`${folder}/nested`)).rejects.toThrow('Not a file');
    await expect(storage.delete('/storage/emulated/0/Download/x.bak')).rejects.toThrow('Outside');
    expect(await storage.list(folder)).toEqual([{ path: `${folder}/nested`, isFile: false }]);
  });

  // The first and last rows fail the check for the folder path followed by a slash. The parent
  // segment passes that check and is refused when its segments are examined.
  it.each([
    { label: 'another folder', path: '/storage/emulated/0/Download/x.db' },
    { label: 'a parent segment', path: `${EXTERNAL}/../../com.other/files/x.db` },
    { label: 'a sibling with the same prefix', path: `${EXTERNAL}-evil/x.db` },
  ])('refuses $label', async ({ path }) => {
    const storage = createCapacitorExternalStorage(scriptedFilesystem().api);
    // The path is checked before the plugin is asked, so a forbidden path rejects and is not
    // reported as merely absent.
    await expect(storage.exists(path)).rejects.toThrow();
    await expect(storage.writeFile(path, new Uint8Array([1]))).rejects.toThrow();
  });

  it('has no directory when the external storage is not mounted, and asks again later', async () => {
    const fs = scriptedFilesystem();
    let mounted = false;
    fs.api.getUri = async () => {
      if (!mounted) throw nativeError('External storage is not available');
      return { uri: EXTERNAL_URI };
    };
    const storage = createCapacitorExternalStorage(fs.api);
    expect(await storage.directory()).toBeNull();
    mounted = true;
    // The failed lookup must not be remembered, or the folder would stay null after mounting. A
    // successful one is kept.
    expect(await storage.directory()).toBe(EXTERNAL);
  });

  it('passes on failures other than a missing file', async () => {
    const fs = scriptedFilesystem();
    // Neither this code nor this wording means a missing path, so exists must reject; answering
    // false would pass a refused permission off as an absent file.
    fs.api.stat = () => Promise.reject(nativeError('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'));
    await expect(createCapacitorExternalStorage(fs.api).exists(`${EXTERNAL}/a`)).rejects.toThrow('denied');
  });
});
