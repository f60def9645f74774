/*
 * Turns a stored card, the hotspot address and the shop's branding into the values a ticket shows,
 * and into the address its QR code opens. Both exported functions read the PIN, username and
 * password straight from the card, so the ticket and the code carry the same login.
 */
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { loginAddressOf, type TicketContent } from '../../../core/printing/ticket-builder';
import type { CardPrintBranding } from './card-print-branding';

function dayText(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 March 2026, in local time, becomes 2026-03-05.
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** What a card's ticket shows: the card, the business and the time it is printed. */
export function cardTicketContent(card: HotspotCard, hotspotAddress: string, branding: CardPrintBranding, printedAt: Date): TicketContent {
  // A missing or blank profile becomes '', which lets validity fall back to the expiry date; with
  // neither, validity is null.
  const profile = card.sas_profile?.trim() ?? '';
  return {
    pin: card.pin,
    serialNumber: card.sn,
    hotspotAddress,
    category: card.category,
    businessName: branding.businessName,
    phone: branding.phoneNumber,
    showPoweredBy: branding.showPoweredBy,
    username: card.username,
    password: card.password,
    value: card.value,
    currency: branding.currency,
    validity: profile !== '' ? profile : card.expiration !== null ? `حتى ${dayText(card.expiration)}` : null,
    printedAt,
    pinFontSize: branding.pinFontSize,
  };
}

/** The address the card's QR code opens. */
export function cardLoginAddress(card: HotspotCard, hotspotAddress: string): string {
  return loginAddressOf({ hotspotAddress, pin: card.pin, username: card.username, password: card.password });
}
