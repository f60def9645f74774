import type { AccountStore } from '../database/account-store';
import { designFromJson, designToJson, TICKET_DESIGN_SETTING, type TicketDesign } from './ticket-design';

/** The account's ticket design; the default when it never saved one. Fails on a stored design that cannot be read. */
export async function readTicketDesign(store: AccountStore): Promise<TicketDesign> {
  return designFromJson(await store.getAppSetting(TICKET_DESIGN_SETTING));
}

export function saveTicketDesign(store: AccountStore, design: TicketDesign): Promise<void> {
  return store.setAppSetting(TICKET_DESIGN_SETTING, designToJson(design));
}
