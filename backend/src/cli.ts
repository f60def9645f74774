/*
 * Runs one admin command from the command line against the service's own database and turns the
 * outcome into printed lines and an exit code. Settings are read first, then the database is
 * opened and migrated, and only then are the arguments parsed and the command dispatched, so a
 * command can rely on the current schema. The dispatcher returns nothing: it prints results
 * through the injected output and signals failure by throwing, and the outer function alone turns
 * errors into text and a code. Argument helpers throw the same error type as the admin service, so
 * a mistyped argument and a refused operation are reported alike.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { systemClock, type Clock } from './clock.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { generateCards } from './demo/demo-seed.js';
import { maxCardsPerSeries } from './sas/card-limits.js';
import { SimulatedSasConnector } from './sas/simulated-sas-connector.js';
import { generatePassword } from './security/password.js';
import { AdminError, AdminService, type CardInput } from './services/admin-service.js';
import { LedgerService } from './services/ledger-service.js';

/**
 * Kept by hand beside the switch and the option table in run: a new command needs a case there,
 * and a new option needs an entry in that table, because parseArgs is strict by default and throws
 * on an option it does not know.
 */
const usage = `Usage: npm run admin -w backend -- <command>

Users and accounts
  user list
  user add <phone>
  user remove <phone>
  user revoke-sessions <phone>
  account list
  account add <sasManagerUsername> [--name <display name>]
  account remove <sasManagerUsername>
  account grant <phone> <sasManagerUsername>      let a phone sign in to the account
  account revoke <phone> <sasManagerUsername>     take it away and end those sessions

Super-admin passwords
  super-admin set <sasManagerUsername> [--password-stdin]   (otherwise one is generated and printed)
  super-admin clear <sasManagerUsername>

App versions
  version list
  version publish --version <x.y.z> --code <n> --url <https://.../file.apk> --sha256 <hex> [--notes <text>] [--platform android]
  version withdraw --code <n> [--platform android]

One-time codes
  otp outbox                                      codes waiting for the SMS gateway, and those given up

Card ledger
  ledger devices <sasManagerUsername>             the account's phones, with the cards each holds and sold
  ledger release <sasManagerUsername> <deviceId>  give back every unsold card of a lost or broken phone

Simulated SAS data
  sas series <sasManagerUsername>
  sas add-series <sasManagerUsername> <seriesId> [--type <t>] [--value <v>] [--profile <p>]
  sas remove-series <sasManagerUsername> <seriesId>
  sas add-cards <sasManagerUsername> <seriesId> (--count <n> | --file <cards.json>)
  sas cards <sasManagerUsername> <seriesId>
  sas use <sasManagerUsername> <seriesId> <card id or serial> [--at <ISO-8601 time>]
  sas unuse <sasManagerUsername> <seriesId> <card id or serial>
  sas outage <sasManagerUsername> <502|503|504|off>

Settings: DATA_DIR or DATABASE_URL, as for the service.`;

/**
 * What a command touches besides the database and files, so a caller can capture the output, feed
 * a password or fix the time. Without a clock, runCli uses the system clock.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
  clock?: Clock;
}

/**
 * Joins the bytes before decoding, because a chunk may end in the middle of a multi-byte UTF-8
 * character; decoding chunk by chunk would corrupt it.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

const defaultIo: CliIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readStdin: () => readAll(process.stdin),
};

/**
 * Demands the exact number of arguments, too many being refused as well as too few, so callers can
 * destructure or index the result without meeting undefined.
 */
function need(positionals: string[], count: number, what: string): string[] {
  if (positionals.length !== count) throw new AdminError(`Expected ${what}`);
  return positionals;
}

/**
 * Date.parse alone also takes looser forms, so the pattern insists on a full date followed by T:
 * "2026-01-01" is refused and "2026-01-01T00:00:00Z" gives 1767225600000. A time without an offset
 * is read in the local zone of the machine.
 */
function parseTime(value: string): number {
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(ms)) throw new AdminError(`"${value}" is not an ISO-8601 time`);
  return ms;
}

/**
 * Digits only, so signs, fractions, exponents and blanks are refused. Twelve digits stay well
 * below the largest integer a number holds exactly. An option left out arrives as undefined and
 * gets the same message.
 */
function parseWholeNumber(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,12}$/.test(value)) throw new AdminError(`${what} must be a whole number`);
  return Number(value);
}

/**
 * Checks the whole file before returning, so one bad entry stops the command before addCards is
 * called. Messages count cards from 1.
 */
function readCardsFile(file: string): CardInput[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(data)) throw new AdminError(`${file} must hold a JSON array of cards`);
  return data.map((item: unknown, index) => {
    if (typeof item !== 'object' || item === null) throw new AdminError(`Card ${index + 1} is not an object`);
    const card = item as Record<string, unknown>;
    // Null counts as left out. Numbers are refused rather than converted: JSON has no leading
    // zeros, and long digit strings would lose precision as numbers, so a pin or serial must be
    // quoted in the file.
    const field = (name: string) => {
      const value = card[name];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new AdminError(`Card ${index + 1}: ${name} must be text`);
      return value;
    };
    const id = field('id');
    if (id === undefined) throw new AdminError(`Card ${index + 1} has no id`);
    const usedAt = field('usedAt');
    // A card without usedAt gets null, the value that stands for unused throughout these commands.
    return { id, serialNumber: field('serialNumber'), pin: field('pin'), username: field('username'), password: field('password'), usedAt: usedAt === undefined ? null : parseTime(usedAt) };
  });
}

async function run(admin: AdminService, sas: SimulatedSasConnector, ledger: LedgerService, args: string[], io: CliIo, clock: Clock): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      version: { type: 'string' },
      code: { type: 'string' },
      url: { type: 'string' },
      sha256: { type: 'string' },
      notes: { type: 'string' },
      platform: { type: 'string' },
      type: { type: 'string' },
      value: { type: 'string' },
      profile: { type: 'string' },
      count: { type: 'string' },
      file: { type: 'string' },
      at: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // For "sas use m s c" the group is "sas", the command "use" and rest holds m, s and c; each case
  // checks rest for itself. Missing words become blanks in the key, which match no case and end in
  // the default branch.
  const [group, command, ...rest] = positionals;
  const key = `${group ?? ''} ${command ?? ''}`;
  switch (key) {
    case 'user list':
      for (const user of await admin.listUsers()) io.out(`${user.phone}\t${user.accounts.join(', ') || '(no account)'}`);
      return;
    case 'user add':
      await admin.addUser(need(rest, 1, 'a phone number')[0]);
      io.out('user added');
      return;
    case 'user remove':
      await admin.removeUser(need(rest, 1, 'a phone number')[0]);
      io.out('user removed');
      return;
    case 'user revoke-sessions':
      io.out(`${await admin.revokeSessions(need(rest, 1, 'a phone number')[0])} session(s) ended`);
      return;
    case 'account list':
      for (const account of await admin.listAccounts()) {
        const flags = [account.superAdmin ? 'super-admin password set' : 'no super-admin password', account.sasOutage ? `SAS outage ${account.sasOutage}` : ''];
        io.out(`${account.sasManagerUsername}\t${account.displayName}\t${flags.filter(Boolean).join(', ')}`);
      }
      return;
    case 'account add':
      await admin.addAccount(need(rest, 1, 'a SAS manager username')[0], values.name);
      io.out('account saved');
      return;
    case 'account remove':
      await admin.removeAccount(need(rest, 1, 'a SAS manager username')[0]);
      io.out('account removed');
      return;
    case 'account grant': {
      const [phone, account] = need(rest, 2, 'a phone number and a SAS manager username');
      await admin.grantAccount(phone, account);
      io.out(`${phone} may now use ${account}`);
      return;
    }
    case 'account revoke': {
      const [phone, account] = need(rest, 2, 'a phone number and a SAS manager username');
      await admin.revokeAccount(phone, account);
      io.out(`${phone} may no longer use ${account}`);
      return;
    }
    case 'super-admin set': {
      const [account] = need(rest, 1, 'a SAS manager username');
      const generated = !values['password-stdin'];
      // Strips a single line ending, the one that echo or a text file adds, and keeps other white
      // space as part of the password.
      const password = generated ? generatePassword() : (await io.readStdin()).replace(/\r?\n$/, '');
      await admin.setSuperAdminPassword(account, password);
      // The generated password is shown after it has been stored, so a failed change prints none.
      // One read from standard input is not repeated in the output.
      io.out(generated ? `super-admin password of ${account}: ${password}` : `super-admin password of ${account} set`);
      return;
    }
    case 'super-admin clear':
      await admin.clearSuperAdminPassword(need(rest, 1, 'a SAS manager username')[0]);
      io.out('super-admin password removed');
      return;
    case 'version list':
      for (const version of await admin.listVersions()) {
        io.out(`${version.platform}\t${version.versionName}\t${version.versionCode}\t${version.apkUrl}\t${version.apkSha256}`);
      }
      return;
    case 'version publish':
      need(rest, 0, 'only options');
      await admin.publishVersion({
        platform: values.platform ?? 'android',
        versionName: values.version ?? '',
        versionCode: parseWholeNumber(values.code, '--code'),
        apkUrl: values.url ?? '',
        apkSha256: values.sha256 ?? '',
        releaseNotes: values.notes ?? null,
      });
      io.out('version published');
      return;
    case 'version withdraw':
      await admin.withdrawVersion(values.platform ?? 'android', parseWholeNumber(values.code, '--code'));
      io.out('version withdrawn');
      return;
    case 'otp outbox': {
      need(rest, 0, 'no arguments');
      const { gateway, rows } = await admin.otpOutbox();
      // Compared with null rather than tested for truth, so the time 0 would still print as a
      // date.
      const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
      if (gateway) {
        io.out(`gateway\t${gateway.consecutiveFailures} failure(s) in a row\tlast failure ${time(gateway.lastFailureAt)}\tlast success ${time(gateway.lastSuccessAt)}`);
      }
      if (rows.length === 0) io.out('no code waiting or given up');
      for (const row of rows) {
        const tries = `${row.attempts} attempt${row.attempts === 1 ? '' : 's'}`;
        // A null failedAt means the code is still to be tried and has a next attempt; otherwise it
        // was given up, and that time is shown instead.
        if (row.failedAt === null) io.out(`pending\t${row.phone}\tqueued ${time(row.createdAt)}\t${tries}\tnext ${time(row.nextAttemptAt)}\t${row.lastError ?? ''}`);
        else io.out(`failed\t${row.phone}\tgiven up ${time(row.failedAt)}\tqueued ${time(row.createdAt)}\t${tries}\t${row.lastError ?? ''}`);
      }
      return;
    }
    case 'ledger devices': {
      const [account] = need(rest, 1, 'a SAS manager username');
      const accountId = await admin.findAccount(account);
      if (!accountId) throw new AdminError(`No account ${account}`);
      const devices = await ledger.devices(accountId);
      if (devices.length === 0) io.out('no device has used the card ledger');
      for (const device of devices) io.out(`${device.deviceId}\t${device.deviceName}\tlast seen ${device.lastSeenAt}\t${device.held} held\t${device.sold} sold`);
      return;
    }
    case 'ledger release': {
      const [account, deviceId] = need(rest, 2, 'a SAS manager username and a device id');
      const accountId = await admin.findAccount(account);
      if (!accountId) throw new AdminError(`No account ${account}`);
      io.out(`${await ledger.releaseDevice(accountId, deviceId)} unsold claim(s) of ${deviceId} released`);
      return;
    }
    case 'sas series': {
      const [account] = need(rest, 1, 'a SAS manager username');
      const accountId = await admin.findAccount(account);
      if (!accountId) throw new AdminError(`No account ${account}`);
      // Asks for pages of 200 until one comes back short. With 400 series, pages 1 and 2 are full
      // and the empty page 3 ends the loop. The size passed to listSeries and the one compared
      // below must stay equal, or the listing stops early or never ends.
      for (let page = 1; ; page++) {
        const series = await sas.listSeries({ accountId, sasManagerUsername: account }, page, 200).catch(() => {
          throw new AdminError(`The SAS outage of ${account} is on; turn it off to list its series`);
        });
        for (const s of series) io.out(`${s.series}\tprofile ${s.profile || '(none)'}\tvalue ${s.value}\ttype ${s.type}\t${s.qty} cards, ${s.used} used`);
        if (series.length < 200) return;
      }
    }
    case 'sas add-series': {
      const [account, seriesId] = need(rest, 2, 'a SAS manager username and a series id');
      await admin.addSeries(account, { seriesId, type: values.type ?? 'prepaid', value: values.value ?? '', profile: values.profile ?? '' });
      io.out(`series ${seriesId} saved`);
      return;
    }
    case 'sas remove-series': {
      const [account, seriesId] = need(rest, 2, 'a SAS manager username and a series id');
      await admin.removeSeries(account, seriesId);
      io.out(`series ${seriesId} removed`);
      return;
    }
    case 'sas add-cards': {
      const [account, seriesId] = need(rest, 2, 'a SAS manager username and a series id');
      let cards: CardInput[];
      // A file takes precedence; --count is then not looked at.
      if (values.file !== undefined) cards = readCardsFile(values.file);
      else {
        const count = parseWholeNumber(values.count, '--count');
        if (count < 1 || count > maxCardsPerSeries) throw new AdminError(`--count must be 1 to ${maxCardsPerSeries}`);
        const existing = await admin.listCards(account, seriesId);
        // Numbering continues after the cards already there: with 40 in the series, generation is
        // told to start from 41.
        cards = generateCards(seriesId, count, existing.length + 1);
      }
      await admin.addCards(account, seriesId, cards);
      io.out(`${cards.length} card(s) added to series ${seriesId}`);
      return;
    }
    case 'sas cards': {
      const [account, seriesId] = need(rest, 2, 'a SAS manager username and a series id');
      for (const card of await admin.listCards(account, seriesId)) {
        // Number() takes the stored time as a number or as numeric text; new Date would try to
        // read such text as a calendar date.
        const used = card.used_at === null ? 'unused' : `used ${new Date(Number(card.used_at)).toISOString()}`;
        io.out(`${card.card_id}\t${card.serial_number}\tpin ${card.pin}\t${used}`);
      }
      return;
    }
    case 'sas use':
    case 'sas unuse': {
      const [account, seriesId, card] = need(rest, 3, 'a SAS manager username, a series id and a card');
      // Null marks the card unused, so the message below compares with null: a time of 0 still
      // counts as used. --at matters for "use" alone, and without it the injected clock gives the
      // time.
      const usedAt = command === 'use' ? (values.at !== undefined ? parseTime(values.at) : clock.now()) : null;
      await admin.setCardUsed(account, seriesId, card, usedAt);
      io.out(usedAt === null ? `card ${card} marked unused` : `card ${card} marked used`);
      return;
    }
    case 'sas outage': {
      const [account, status] = need(rest, 2, 'a SAS manager username and 502, 503, 504 or off');
      await admin.setSasOutage(account, status === 'off' ? null : parseWholeNumber(status, 'The status'));
      io.out(status === 'off' ? `SAS of ${account} reachable again` : `SAS of ${account} now answers ${status}`);
      return;
    }
    default:
      if (!values.help && group !== undefined && group !== 'help') io.err(`Unknown command: ${positionals.join(' ')}`);
      io.out(usage);
      // Asking for help ends normally with code 0. A bare call or an unknown command also prints
      // the usage but must fail, and the empty message makes runCli return 1 without a further
      // line.
      if (!values.help && group !== 'help') throw new AdminError('');
  }
}

/** Runs one admin command; returns the process exit code. */
export async function runCli(args: string[], env: Record<string, string | undefined> = process.env, io: CliIo = defaultIo): Promise<number> {
  // Declared outside the try so that finally can close it; it is still undefined when the settings
  // are refused or opening fails.
  let database;
  try {
    const config = loadConfig(env);
    database = openDatabase(config.database);
    await migrateToLatest(database);
    const clock = io.clock ?? systemClock;
    await run(new AdminService(database.db, clock), new SimulatedSasConnector(database.db), new LedgerService(database, clock), args, io, clock);
    return 0;
  } catch (error) {
    if (error instanceof AdminError || error instanceof ConfigError) {
      // Expected errors show their message only, whereas unexpected ones below keep their stack
      // for diagnosis.
      if (error.message) io.err(error.message);
    } else if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      io.err(error.message);
    } else {
      io.err(String(error instanceof Error ? (error.stack ?? error.message) : error));
    }
    return 1;
  } finally {
    // Awaited on success and failure alike, so the exit code is handed back after the database has
    // closed.
    await database?.close();
  }
}

// True when this module is the script being run, so importing runCli does not start a command.
// Both sides are file URLs, which makes paths with spaces or other escaped characters compare
// equal.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Sets the code instead of calling process.exit, which could cut off output still being written
  // to a pipe.
  process.exitCode = await runCli(process.argv.slice(2));
}
