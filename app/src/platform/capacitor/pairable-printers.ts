import type { ChooserPairableKind, ListPairableKind, PairablePrinters } from '../ports/pairable-printers';
import { selectablePairablePrinters } from '../common/printer/selectable-pairable-printers';
import type { SelectablePrinter } from '../common/printer/selectable-printer';
import type { CapacitorBlePrinter } from './ble-printer';
import type { BluetoothClassicPrinter } from './bluetooth-classic-printer';

/**
 * What the Android app lets the user pair: a printer paired in Android's Bluetooth settings
 * (Classic, listed by the app) and a BLE printer picked in the plugin's chooser.
 */
export function capacitorPairablePrinters(selectable: SelectablePrinter, classic: BluetoothClassicPrinter, ble: CapacitorBlePrinter): PairablePrinters {
  const classicKind: ListPairableKind = {
    id: 'bluetooth-classic',
    label: 'طابعة بلوتوث مقترنة',
    supported: true,
    plugin: classic,
    pairing: 'list',
    knownDevices: () => classic.getBondedDevices(),
    choose: async (device) => classic.choose(device),
  };
  const bleKind: ChooserPairableKind = {
    id: 'bluetooth-le',
    label: 'طابعة بلوتوث منخفضة الطاقة (BLE)',
    supported: true,
    plugin: ble,
    pairing: 'chooser',
    knownDevices: () => ble.getBondedDevices(),
    requestDevice: () => ble.requestDevice(),
    choose: (device) => ble.choose(device),
  };
  return selectablePairablePrinters(selectable, [classicKind, bleKind]);
}
