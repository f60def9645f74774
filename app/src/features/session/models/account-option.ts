/** One account the signed-in phone number may use. */
export class AccountOption {
  constructor(
    readonly sasManagerUsername: string,
    readonly displayName: string = sasManagerUsername,
  ) {
    // `readonly` is checked only at compile time; freezing also blocks changes at run time.
    Object.freeze(this);
  }

  /** A missing or null "displayName" shows the account by its username. */
  static fromJson(value: unknown): AccountOption {
    // `typeof` gives "object" for null and arrays too, so both are excluded by name.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Invalid account option');
    const map = value as Record<string, unknown>;
    const { sasManagerUsername, displayName } = map;
    if (typeof sasManagerUsername !== 'string') throw new TypeError('Invalid account option');
    if (displayName !== undefined && displayName !== null && typeof displayName !== 'string') {
      throw new TypeError('Invalid account option');
    }
    // The constructor's default covers undefined but not null, so null is replaced here.
    return new AccountOption(sasManagerUsername, displayName ?? sasManagerUsername);
  }

  static listFromJson(value: unknown): AccountOption[] {
    if (!Array.isArray(value)) throw new TypeError('Invalid account list');
    // One invalid entry makes the whole list fail; an empty array gives an empty list.
    return value.map((item) => AccountOption.fromJson(item));
  }
}
