import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../ports/files';
import { base64ToBytes, errorMessage } from './base64';

export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;

/** What the plugin rejects with when the user leaves the picker without a file. */
const CANCELLED = 'pickFiles canceled.';

const MIME_TYPES: Readonly<Record<string, readonly string[]>> = {
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  xls: ['application/vnd.ms-excel'],
};

/**
 * The types to offer, or none (any file). Android filters by MIME type; files that a provider
 * reports only as generic bytes (downloads from chat apps often are) stay pickable.
 */
function mimeTypes(extensions: readonly string[] | undefined): string[] | undefined {
  if (!extensions?.length) return undefined;
  const types: string[] = [];
  for (const extension of extensions) {
    const known = MIME_TYPES[extension.toLowerCase()];
    if (!known) return undefined;
    types.push(...known);
  }
  return [...new Set([...types, 'application/octet-stream'])];
}

/** Android's document picker through @capawesome/capacitor-file-picker, reading the picked bytes. */
export function createCapacitorFilePicker(api: FilePickerApi): FilePicker {
  return {
    async pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
      let result;
      try {
        result = await api.pickFiles({ limit: 1, readData: true, types: mimeTypes(options.extensions) });
      } catch (error) {
        if (errorMessage(error) === CANCELLED) return null;
        throw error;
      }
      const file = result.files[0];
      if (!file) return null;
      if (typeof file.data !== 'string') throw new Error(`The picked file ${file.name} could not be read`);
      return { name: file.name, bytes: base64ToBytes(file.data), ...(file.path ? { path: file.path } : {}) };
    },
  };
}
