import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ShareFile, ShareResult, ShareSheet } from '../ports/files';
import { bytesToBase64, errorMessage } from './base64';

export type ShareFilesystemApi = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;
export type ShareApi = Pick<SharePlugin, 'canShare' | 'share'>;

/** The cache folder the shared copies are written to; emptied before each share. */
export const SHARE_FOLDER = 'share';

/** What the Share plugin rejects with when the user closes the sheet. */
const CANCELLED = 'Share canceled';

/** A file name that cannot climb out of its folder. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/**
 * Android's share sheet. The plugin shares files by URI, so each file is first written to the
 * app's cache folder (one sub-folder a file, so two files of the same name both go). The copies
 * of the previous share are removed first: the receiving app may still be reading them after the
 * sheet closed. Android takes the MIME type from the file name's extension, not from `mimeType`.
 */
export function createCapacitorShareSheet(filesystem: ShareFilesystemApi, share: ShareApi): ShareSheet {
  return {
    async shareFiles(files: ShareFile[], text: string): Promise<ShareResult> {
      if (!(await share.canShare()).value) return 'unavailable';
      await filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      const uris: string[] = [];
      for (const [index, file] of files.entries()) {
        const written = await filesystem.writeFile({
          path: `${SHARE_FOLDER}/${index}/${safeName(file.name)}`,
          data: bytesToBase64(file.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        uris.push(written.uri);
      }
      try {
        await share.share({ files: uris, text });
        return 'success';
      } catch (error) {
        if (errorMessage(error) === CANCELLED) return 'dismissed';
        throw error;
      }
    },
  };
}
