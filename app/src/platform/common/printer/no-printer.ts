import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../../ports/printer';

/**
 * What stands behind the process-wide printer before the user has chosen one: it knows no device,
 * so a print finds no printer and nothing is reserved or reported as sent.
 */
export class NoPrinter implements PrinterPlugin {
  async isConnected(): Promise<boolean> {
    return false;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    return [];
  }

  async connect(device: PrinterDevice): Promise<void> {
    throw new PrinterPlatformError('device_not_found', `No printer chosen for ${device.address}`);
  }

  async write(): Promise<void> {
    throw new PrinterPlatformError('write_failed', 'not connected');
  }

  linkedDevice(): PrinterDevice | null {
    return null;
  }

  linkBytesPerSecond(): number | null {
    return null;
  }

  async disconnect(): Promise<void> {}
}
