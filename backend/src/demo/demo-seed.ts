/*
 * Holds a fixed set of demo accounts and writes it through the admin service, one awaited call
 * after another. Each account is created first, then linked to its phone and given the password,
 * and each of its series is added before the cards that belong to it. Cards are generated on the
 * fly, so their PINs differ from run to run while their ids stay the same. A rejected call ends
 * the seeding, and nothing after it runs.
 */
import { createHash, randomInt } from 'node:crypto';
import type { AdminService, CardInput } from '../services/admin-service.js';

/**
 * The second phone appears in two entries of the account table, so it is granted both accounts,
 * while the first gets just one.
 */
export const demoPhones = { oneAccount: '0910000001', twoAccounts: '0910000002' } as const;

interface DemoSeries {
  seriesId: string;
  value: string;
  profile: string;
  cards: number;
  /**
   * Counted from the first card of the series: with 40 cards and 6 used, cards 1 to 6 carry a use
   * time and 7 to 40 carry null.
   */
  used: number;
}

const demoAccounts: { phone: string; sasManagerUsername: string; displayName: string; series: DemoSeries[] }[] = [
  {
    phone: demoPhones.oneAccount,
    sasManagerUsername: 'demo_shop',
    displayName: 'Demo Shop',
    series: [
      { seriesId: '1001', value: '1000', profile: '1GB-Day', cards: 40, used: 6 },
      { seriesId: '1002', value: '5000', profile: '10GB-Week', cards: 25, used: 0 },
      // No profile: the app leaves such series out of its import list.
      { seriesId: '1003', value: '500', profile: '', cards: 10, used: 2 },
    ],
  },
  {
    phone: demoPhones.twoAccounts,
    sasManagerUsername: 'north_branch',
    displayName: 'North Branch',
    series: [
      { seriesId: '2001', value: '1000', profile: '2GB-Day', cards: 30, used: 3 },
      { seriesId: '2002', value: '250', profile: '', cards: 5, used: 0 },
    ],
  },
  {
    phone: demoPhones.twoAccounts,
    sasManagerUsername: 'south_branch',
    displayName: 'South Branch',
    series: [{ seriesId: '3001', value: '20000', profile: 'Month-Unlimited', cards: 15, used: 4 }],
  },
];

/** What the demo seeds: a database holding any other phone or account holds someone's real data. */
export const demoAccountNames: readonly string[] = demoAccounts.map((account) => account.sasManagerUsername);

/**
 * Numbers run from firstIndex, but usedCount counts positions within this call: firstIndex 41 with
 * usedCount 2 marks cards 41 and 42. With usedAt left null, no card is marked, whatever usedCount
 * says.
 */
export function generateCards(seriesId: string, count: number, firstIndex = 1, usedAt: number | null = null, usedCount = 0): CardInput[] {
  return Array.from({ length: count }, (_, offset) => {
    const index = firstIndex + offset;
    // The upper bound is exclusive, so a PIN always has eight digits and no leading zero. Nothing
    // here checks for repeats.
    const pin = String(randomInt(10_000_000, 100_000_000));
    // Series 1001 with index 7 gives id 10010007 and serial number 1001-0007. Padding never
    // shortens, so index 10000 yields five digits.
    return {
      id: `${seriesId}${String(index).padStart(4, '0')}`,
      serialNumber: `${seriesId}-${String(index).padStart(4, '0')}`,
      pin,
      username: pin,
      password: pin,
      usedAt: offset < usedCount ? usedAt : null,
    };
  });
}

/** Fills an empty database with the demo's phones, accounts, SAS series and a published version. */
export async function seedDemo(admin: AdminService, superAdminPassword: string, now: number): Promise<void> {
  for (const account of demoAccounts) {
    await admin.addAccount(account.sasManagerUsername, account.displayName);
    await admin.grantAccount(account.phone, account.sasManagerUsername);
    await admin.setSuperAdminPassword(account.sasManagerUsername, superAdminPassword);
    for (const series of account.series) {
      await admin.addSeries(account.sasManagerUsername, { seriesId: series.seriesId, type: 'prepaid', value: series.value, profile: series.profile });
      // Used cards all share one time, 3,600,000 ms (one hour) before now.
      await admin.addCards(account.sasManagerUsername, series.seriesId, generateCards(series.seriesId, series.cards, 1, now - 3600_000, series.used));
    }
  }
  // Outside the loop, because the version is published once and not per account.
  await admin.publishVersion({
    platform: 'android',
    versionName: '1.0.0',
    versionCode: 1,
    apkUrl: 'https://downloads.example.com/arvelon-tessaly-1.0.0.apk',
    apkSha256: createHash('sha256').update('arvelon-tessaly-1.0.0').digest('hex'),
    releaseNotes: 'First release.',
  });
}
