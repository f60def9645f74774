import { provider } from '../state/container';

/** Where the printer transport's diagnostic lines go (the only debug log the app writes). */
export type PrinterDebugLog = (line: string) => void;

export const consoleDebugLog: PrinterDebugLog = (line) => console.debug(line);

/** The app run's sink for those lines: the console, unless the composition root or a test gives another. */
export const printerDebugLogProvider = provider<PrinterDebugLog>('printerDebugLogProvider', () => consoleDebugLog);
