import type { PairablePrinters } from '../../ports/pairable-printers';
import { selectablePairablePrinters } from '../../common/printer/selectable-pairable-printers';
import type { SelectablePrinter } from '../../common/printer/selectable-printer';
import type { PrinterDevice } from '../../ports/printer';
import type { VirtualPrinter } from '../../common/printer/virtual-printer';
import { WebBluetoothPrinter } from './web-bluetooth-printer';
import { WebSerialPrinter } from './web-serial-printer';

/** Closing the browser's chooser without a pick is a choice, not a failure. */
async function pickedOrNull(pick: () => Promise<PrinterDevice>): Promise<PrinterDevice | null> {
  try {
    return await pick();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

/**
 * What a browser offers: a serial port (USB, or a Bluetooth serial link the system shows as a
 * port) and a BLE printer, both picked in the browser's own chooser, and the virtual printer,
 * which prints nothing on paper and is offered only in a demo.
 */
export function createWebPairablePrinters(selectable: SelectablePrinter, virtual: VirtualPrinter): PairablePrinters {
  const serial = new WebSerialPrinter();
  const bluetooth = new WebBluetoothPrinter();
  return selectablePairablePrinters(selectable, [
      {
        id: 'virtual',
        label: 'طابعة افتراضية (عرض تجريبي)',
        supported: true,
        demoOnly: true,
        plugin: virtual,
        pairing: 'none',
        knownDevices: async () => [virtual.device],
        drawings: virtual,
      },
      {
        id: 'serial',
        label: 'طابعة Web Serial',
        supported: WebSerialPrinter.isSupported(),
        plugin: serial,
        pairing: 'chooser',
        knownDevices: () => serial.getBondedDevices(),
        requestDevice: () => pickedOrNull(() => serial.pair()),
        choose: (device) => serial.choose(device),
      },
      {
        id: 'bluetooth-le',
        label: 'طابعة Web Bluetooth',
        supported: WebBluetoothPrinter.isSupported(),
        plugin: bluetooth,
        pairing: 'chooser',
        knownDevices: () => bluetooth.getBondedDevices(),
        requestDevice: () => pickedOrNull(() => bluetooth.pair()),
        choose: (device) => bluetooth.choose(device),
      },
  ]);
}
