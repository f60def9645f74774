/** How the audit screen presents an entry: its icon, its colour and its metadata text. */

export type AuditIconKind = 'security' | 'print' | 'login' | 'info';

/** First match wins: a reprint denial mentions no password, so it gets the print icon. */
export function auditIconKind(actionType: string): AuditIconKind {
  if (actionType.includes('setup') || actionType.includes('password')) return 'security';
  if (actionType.includes('reprint')) return 'print';
  if (actionType.includes('login')) return 'login';
  return 'info';
}

export function auditResultColour(result: string): string {
  switch (result) {
    case 'success':
      return '#43A047';
    case 'failed':
      return '#E53935';
    case 'cancelled':
      return '#FB8C00';
    default:
      return '#1E88E5';
  }
}

/** The metadata as the details dialog shows it: indented JSON, the raw text, or "none". */
export function auditMetadataText(metadata: string | null): string {
  if (metadata === null) return 'لا يوجد';
  try {
    return JSON.stringify(JSON.parse(metadata), null, 2);
  } catch {
    return metadata;
  }
}
