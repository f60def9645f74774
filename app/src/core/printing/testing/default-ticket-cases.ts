import type { TicketContent } from '../ticket-builder';

/**
 * A table of tickets whose bytes were taken from the builder before ticket designs existed, so
 * the default design can be held to print exactly what operators' printers already print.
 * `default-tickets.json` holds those bytes (gzip, base64); `app/test/support/write-default-tickets.ts` made it.
 */
export const DEFAULT_TICKET_CASES: ReadonlyArray<{ label: string; content: TicketContent }> = [
  {
    label: 'a typical ticket',
    content: { pin: '482913576', serialNumber: '100245', hotspotAddress: '10.0.0.1', category: 'باقة 5 دينار', businessName: 'مقهى النخيل للإنترنت', phone: '0912345678', showPoweredBy: true },
  },
  {
    label: 'no category, no phone, no footer',
    content: { pin: '1234', serialNumber: 'SN-1', hotspotAddress: '10.0.0.1', category: '  ', businessName: 'Net Cafe', phone: null, showPoweredBy: false },
  },
  {
    label: 'the fallback header and a blank phone',
    content: { pin: '99887766', serialNumber: '7', hotspotAddress: '192.168.88.1', category: 'VIP', businessName: 'ARVELON HOTSPOT', phone: '   ', showPoweredBy: true },
  },
  {
    label: 'a PIN that needs percent-encoding',
    content: { pin: 'a b&c/d', serialNumber: 'S/N 12', hotspotAddress: 'login.cafe.ly', category: ' يومي ', businessName: '  مقهى  ', phone: ' 091 ', showPoweredBy: false },
  },
  {
    label: 'a name that wraps and a long PIN',
    content: {
      pin: '12345678901234567890',
      serialNumber: '000123456789',
      hotspotAddress: '10.10.10.10:8080',
      category: 'باقة شهرية غير محدودة للعائلات',
      businessName: 'مقهى ومطعم النخيل الكبير للإنترنت والألعاب',
      phone: '0912345678',
      showPoweredBy: true,
    },
  },
  {
    label: 'an empty business name and a Latin category',
    content: { pin: '5050', serialNumber: '5050', hotspotAddress: '10.0.0.1', category: 'Daily 1GB', businessName: '', phone: '+218 91 000 0000', showPoweredBy: true },
  },
];
