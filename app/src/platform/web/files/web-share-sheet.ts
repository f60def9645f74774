import type { ShareFile, ShareResult, ShareSheet } from '../../ports/files';

interface ShareEnvironment {
  navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  document: Document;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

// Revoking the object URL at once can cancel a download that has not started reading it yet.
const REVOKE_AFTER_MS = 60_000;

function download(env: ShareEnvironment, files: readonly File[]): void {
  for (const file of files) {
    const url = env.URL.createObjectURL(file);
    const link = env.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    env.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => env.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/**
 * The browser's share sheet where it takes these files (Android Chrome takes few types, and no
 * database files); everywhere else, and when the browser refuses the share because the tap that
 * started it is too long ago, the files are downloaded instead, which counts as shared.
 */
export function createWebShareSheet(
  env: ShareEnvironment = { navigator: globalThis.navigator, document: globalThis.document, URL: globalThis.URL },
): ShareSheet {
  return {
    async shareFiles(shareFiles: ShareFile[], text: string): Promise<ShareResult> {
      const files = shareFiles.map((file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType }));
      const { share, canShare } = env.navigator;
      if (typeof share === 'function' && typeof canShare === 'function' && canShare.call(env.navigator, { files })) {
        try {
          await share.call(env.navigator, { files, text });
          return 'success';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
          // NotAllowedError (no recent tap), a refused file type, a busy sheet: fall back to a download.
        }
      }
      if (!env.document?.body) return 'unavailable';
      download(env, files);
      return 'success';
    },
  };
}
