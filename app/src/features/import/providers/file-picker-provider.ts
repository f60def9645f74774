import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import type { FilePicker } from '../../../platform/ports';

/** The platform's file picker, through which the operator hands the app a spreadsheet. */
export const filePickerProvider = provider<FilePicker>('filePickerProvider', (ref) => ref.read(platformProvider).filePicker);
