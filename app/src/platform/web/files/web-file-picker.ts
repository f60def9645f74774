import type { FilePicker, PickedFile } from '../../ports/files';

/**
 * Picks one file through a hidden file input. Closing the chooser answers null (the input's
 * "cancel" event); the browser gives no path, only the file's name and bytes.
 */
export function createWebFilePicker(document: Document = globalThis.document): FilePicker {
  return {
    pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (options.extensions?.length) input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
        input.style.display = 'none';
        document.body.append(input);
        let settled = false;
        const finish = (outcome: () => Promise<PickedFile | null>) => {
          if (settled) return;
          settled = true;
          outcome().then(resolve, reject).finally(() => input.remove());
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(async () => (file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null));
        });
        input.addEventListener('cancel', () => finish(async () => null));
        input.click();
      });
    },
  };
}
