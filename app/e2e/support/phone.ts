/** The operator's phone: 360 × 800, with an Arabic keyboard that types ٠-٩. */
export const PHONE = { width: 360, height: 800 };

/** Digits as that keyboard types them. */
export const arabicIndic = (digits: string): string => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
