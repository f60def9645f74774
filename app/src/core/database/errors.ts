/**
 * The store's failures carry fixed English texts that callers compare and screens show after a
 * short prefix naming the kind (the `name`), such as "Bad state: Foreign card rejected".
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** A value handed to the store cannot be used as given. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Invalid argument(s)';
  }
}

/** Data read from outside (a backup) does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The store's own error texts, in one place so callers can recognise them. */
export const StoreErrors = {
  accountRequired: 'An authenticated account is required',
  accountChanged: 'Account changed; operation cancelled',
  identityMismatch: 'Database account identity mismatch',
  quarantined: 'Unassigned or foreign data is quarantined',
  foreignCard: 'Foreign card rejected',
  missingIdentity: 'Missing stable card identity',
  backupNotOwned: 'Backup does not belong to the active account',
  invalidBackup: 'Invalid backup',
  foreignBackupRow: 'Foreign or legacy backup row rejected',
  backupAccountMismatch: 'Backup account mismatch',
  backupNotAStore: 'Not a card store backup',
  backupDamaged: 'Backup file is damaged',
  backupWithoutAccount: 'Backup has no account identity',
  conflictingCards: 'One card identity with two PINs in one import',
} as const;

/** Where an imported file holds a card, so that a refusal can name its rows. */
export interface CardPlace {
  readonly sheet: string;
  readonly row: number;
}

/** A serial number that one import gives two different PINs: two cards, of which one would be lost. */
export interface CardConflict {
  readonly sn: string;
  readonly first: CardPlace | null;
  readonly again: CardPlace | null;
}

/** An import refused because some of its cards share an identity but not a PIN; `count` counts them all. */
export class ConflictingCardsError extends StateError {
  constructor(
    readonly conflicts: readonly CardConflict[],
    readonly count: number,
  ) {
    super(StoreErrors.conflictingCards);
  }
}
