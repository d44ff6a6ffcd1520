/*
 * Runs one property-office command against the server's database and reports the outcome through
 * printed lines and the process exit code. The arguments go to run, which parses them, opens the
 * database named by the settings, picks the command in one switch and closes the database
 * whichever way the command ends. Names the switch does not know are offered to the parking,
 * payment and household runners in turn. Mistakes in the input travel as exceptions to the block
 * at the bottom, which prints them and sets code 2; a report step refused by its own rules gives
 * code 1.
 */
import { parseArgs } from 'node:util';
import { openData, resolveSettings } from './app.js';
import { formatDateTime, systemClock } from './clock.js';
import type { Db } from './db/schema.js';
import { bindHouse } from './owners.js';
import { PARKING_HELP, PARKING_OPTIONS, ParkingUsageError, runParkingCommand } from './parking/admin.js';
import { CELLPHONE_PATTERN } from './passwords.js';
import { Fail } from './envelope.js';
import { publishNotice } from './services/notices.js';
import { listReports, moveReport } from './services/office.js';
import { unlockNumber } from './limits.js';
import { SettingsError, readSettings } from './settings.js';
import { CAMERA_HELP, CameraUsageError, addCamera, addQuestion, listCameras, removeCamera, setCameraZone } from './cameras/admin.js';
import { AdminUsage, PAYMENT_HELP, runPaymentCommand } from './payments/admin.js';
import { HOUSEHOLD_HELP, HOUSEHOLD_OPTIONS, HouseholdUsageError, runHouseholdCommand } from './household/admin.js';

/**
 * Printed on stdout when help is asked for, and on stderr after a usage error. Nothing ties this
 * text to the option table in run, so a changed command or option has to be edited in both places.
 */
const HELP = `Orlivo property-office command

  npm run admin -- <command> [options]

Commands:
  list-houses                                   communities, buildings and houses with their ids and residents
  bind-house --phone <p> --home <homeId>        bind a house to a resident (makes the owner record
             [--name <name>] [--type 0|1|2]     in that community when needed; 0 owner, 1 family, 2 tenant)
  notice --community <id> --title <t> --content <c>
                                                publish an announcement to every resident of a community
  message --phone <p> --title <t> --content <c> [--community <id>]
                                                send a message to a resident (each of their communities,
                                                or the one given)
  report list [--community <id>] [--state 0-5]  repair reports with their ids and stages
  report accept|transfer|start --id <n> --name <handler> [--dept <d>]
                                                accept a report, hand it over (logged as a transfer),
                                                start the handling
  report complete --id <n> --name <h> [--dept <d>] --note <work done>
         (--charge <yuan> [--reason <r>] | --free) [--photo <file>]...
                                                complete the handling, with a charge to pay or free
  version --code <n> --name <x> [--force] [--remark <html>] [--url <address>]
                                                publish an app version (--force: residents must update)
  unlock --phone <p>                            lift a number's sign-in lock and its day's SMS and code limits
${CAMERA_HELP}
${PARKING_HELP}
${PAYMENT_HELP}
${HOUSEHOLD_HELP}

The data dir is ORLIVO_DATA_DIR (default ./data of the repository); the database is the SQLite file
there, or PostgreSQL when ORLIVO_DATABASE_URL is set.`;

/**
 * Marks a mistake in what was typed. The catch at the bottom answers it with the message, the help
 * and exit code 2, while an error of a class not listed there is rethrown with its stack.
 */
class UsageError extends Error {}

/**
 * Gives the option's text with the outer spaces removed. Absent, blank and non-text values (a
 * flag, a repeated option's list) all count as missing, so --title "  " is refused just like no
 * --title.
 */
function need(values: Record<string, string | string[] | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`missing --${name}`);
  return v.trim();
}

/**
 * The pattern admits digits only, so "-5", "1.5" and "1e3" are refused even though Number would
 * read them. "007" passes and gives 7; "0" passes the pattern and is stopped by the second test.
 */
function positiveInt(value: string, name: string): number {
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError(`--${name} must be a positive whole number`);
  return Number(value);
}

async function listHouses(db: Db): Promise<void> {
  // The order by community comes first because the loop below prints a heading whenever the
  // community changes; unsorted rows would repeat headings.
  const rows = await db
    .selectFrom('homes')
    .innerJoin('communities', 'communities.community_id', 'homes.community_id')
    .select(['homes.home_id', 'homes.home_number', 'communities.community_id', 'communities.community_name'])
    .orderBy('communities.community_id')
    .orderBy('homes.home_id')
    .execute();
  // Read once for all houses and matched in memory. Joined into the query above, a house with two
  // residents would come back twice, and with an inner join an empty house would vanish from the
  // list.
  const residents = await db
    .selectFrom('owner_homes')
    .innerJoin('owners', 'owners.owner_id', 'owner_homes.owner_id')
    .select(['owner_homes.home_id', 'owners.owner_phone', 'owners.owner_name', 'owners.user_id'])
    .execute();
  // As long as no community has the id -1, the first row differs from it and prints a heading.
  // Rows of communities 1, 1, 2 then give headings before the first and the third.
  let community = -1;
  for (const r of rows) {
    if (r.community_id !== community) {
      community = r.community_id;
      console.log(`\n[community ${r.community_id}] ${r.community_name}`);
    }
    // A house without residents gives an empty text here and is still listed. A null user_id means
    // the owner record is not linked to a registered user, which the line marks.
    const who = residents
      .filter((x) => x.home_id === r.home_id)
      .map((x) => `${x.owner_name || '(未填姓名)'} ${x.owner_phone}${x.user_id === null ? ' (未注册)' : ''}`)
      .join(', ');
    console.log(`  home ${String(r.home_id).padStart(4)}  ${r.home_number.padEnd(14)} ${who}`);
  }
  console.log('');
}

/**
 * Resolves to the exit code, 0 for done and 1 for a refused report step; usage and setting errors
 * are thrown instead.
 */
async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Answered before the settings are read or the database is opened, so help works even when
  // either would fail.
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    console.log(HELP);
    return 0;
  }
  // One option table serves all commands, so an option that belongs to another command parses and
  // is then ignored by those handled in the switch. An unknown option, or a text option without
  // its value, makes parseArgs throw an ERR_PARSE_ARGS error, which ends as a usage error. In the
  // table a later entry replaces an earlier one of the same name, the spread ones included.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: command === 'report',
    options: {
      phone: { type: 'string' },
      home: { type: 'string' },
      name: { type: 'string' },
      type: { type: 'string' },
      community: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string' },
      code: { type: 'string' },
      force: { type: 'boolean' },
      remark: { type: 'string' },
      url: { type: 'string' },
      id: { type: 'string' },
      dept: { type: 'string' },
      note: { type: 'string' },
      charge: { type: 'string' },
      reason: { type: 'string' },
      free: { type: 'boolean' },
      photo: { type: 'string', multiple: true },
      state: { type: 'string' },
      camera: { type: 'string' },
      stream: { type: 'string' },
      zone: { type: 'string' },
      options: { type: 'string' },
      ...PARKING_OPTIONS,
      ...HOUSEHOLD_OPTIONS,
      month: { type: 'string' },
      item: { type: 'string', multiple: true },
      discount: { type: 'string' },
      late: { type: 'string' },
      'late-days': { type: 'string' },
      bill: { type: 'string' },
      cash: { type: 'boolean' },
      amount: { type: 'string' },
      debit: { type: 'boolean' },
      no: { type: 'string' },
    },
    strict: true,
  });
  const settings = resolveSettings(readSettings().server);
  const db = await openData(settings);
  // One instant for the whole command: a message sent into several communities carries the same
  // release date in each.
  const now = systemClock();
  try {
    switch (command) {
      case 'list-houses':
        await listHouses(db);
        return 0;
      case 'bind-house': {
        const phone = need(values, 'phone');
        if (!CELLPHONE_PATTERN.test(phone)) throw new UsageError('--phone must be an 11-digit mobile number');
        const homeId = positiveInt(need(values, 'home'), 'home');
        const type = values.type === undefined ? undefined : Number(values.type);
        // Text such as "abc" has become NaN by now and "1.5" stays 1.5; neither is in the list.
        // Without --type, undefined goes on to bindHouse.
        if (type !== undefined && ![0, 1, 2].includes(type)) throw new UsageError('--type must be 0, 1 or 2');
        const home = await db.selectFrom('homes').select('home_number').where('home_id', '=', homeId).executeTakeFirst();
        if (!home) throw new UsageError(`no house ${homeId} (see list-houses)`);
        // In a transaction, so whatever bindHouse writes through trx is undone together if it
        // throws.
        const result = await db.transaction().execute((trx) => bindHouse(trx, { phone, homeId, ownerName: values.name, ownerType: type, now }));
        // Only decides the wording of the line below; the house is bound by now, whether or not
        // the number has registered.
        const user = await db.selectFrom('users').select('user_id').where('phone', '=', phone).executeTakeFirst();
        console.log(
          `bound ${home.home_number} (home ${homeId}) to ${phone}: owner ${result.ownerId}${result.created ? ' (new owner record)' : ''}` +
            (user ? '' : ' — not registered yet; the record is linked when this number registers'),
        );
        return 0;
      }
      case 'notice': {
        const communityId = positiveInt(need(values, 'community'), 'community');
        const title = need(values, 'title');
        const content = need(values, 'content');
        const exists = await db.selectFrom('communities').select('community_id').where('community_id', '=', communityId).executeTakeFirst();
        if (!exists) throw new UsageError(`no community ${communityId}`);
        // Spreading counts code points, so an emoji outside the basic plane counts as one where
        // length would say two.
        if ([...title].length > 200) throw new UsageError('--title is longer than 200 characters');
        await publishNotice(db, { communityId, title, content, now });
        // Counts the community's owner records, registered or not, and only for the printed line.
        // An aggregate without grouping returns exactly one row, so the destructuring is sound
        // even for a community with no owners.
        const [{ count }] = await db
          .selectFrom('owners')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('community_id', '=', communityId)
          .execute();
        console.log(`announcement published to ${count} resident(s) of community ${communityId}`);
        return 0;
      }
      case 'message': {
        const phone = need(values, 'phone');
        const title = need(values, 'title');
        const content = need(values, 'content');
        if ([...title].length > 200) throw new UsageError('--title is longer than 200 characters');
        let owners = db.selectFrom('owners').select(['owner_id', 'community_id']).where('owner_phone', '=', phone);
        // Kysely builders are immutable: where returns a new query, and without the assignment the
        // filter would be lost.
        if (values.community) owners = owners.where('community_id', '=', positiveInt(values.community, 'community'));
        const targets = await owners.execute();
        // The number's form is not checked for this command, so a mistyped phone ends here, as one
        // without owner records.
        if (targets.length === 0) throw new UsageError(`${phone} has no owner record${values.community ? ' in that community' : ''} (bind a house first)`);
        // Each owner record gets a message row of its own and a log row that links the two through
        // the returned message_id. The transaction makes it all or nothing: a failure at the third
        // community leaves no message in the first two.
        await db.transaction().execute(async (trx) => {
          for (const t of targets) {
            const { message_id } = await trx
              .insertInto('messages')
              .values({ community_id: t.community_id, message_title: title, message_content: content, release_date: formatDateTime(now) })
              .returning('message_id')
              .executeTakeFirstOrThrow();
            await trx.insertInto('message_logs').values({ message_id, owner_id: t.owner_id }).execute();
          }
        });
        console.log(`message sent to ${phone} in ${targets.length} communit${targets.length === 1 ? 'y' : 'ies'}`);
        return 0;
      }
      case 'report': {
        const [sub] = positionals;
        if (positionals.length !== 1) throw new UsageError('report needs one of list, accept, transfer, start, complete');
        if (sub === 'list') {
          const communityId = values.community ? positiveInt(values.community, 'community') : undefined;
          if (values.state !== undefined && !/^[0-5]$/.test(values.state)) throw new UsageError('--state must be 0 to 5');
          // Stage 0 is a valid filter, hence the comparison with undefined; a truthiness test
          // would turn --state 0 into no filter.
          const lines = await listReports(db, now, { communityId, state: values.state === undefined ? undefined : Number(values.state) });
          console.log(lines.length ? lines.join('\n') : 'no reports');
          return 0;
        }
        // Also narrows sub to the four names, which is what moveReport is then called with.
        if (sub !== 'accept' && sub !== 'transfer' && sub !== 'start' && sub !== 'complete') throw new UsageError(`unknown report command "${sub}"`);
        const id = positiveInt(need(values, 'id'), 'id');
        const name = need(values, 'name');
        const dept = typeof values.dept === 'string' ? values.dept.trim() : '';
        if ([...name].length > 50 || [...dept].length > 50) throw new UsageError('--name and --dept take at most 50 characters');
        try {
          const line = await moveReport(db, settings.uploadDir, now, sub, {
            id,
            name,
            dept,
            note: values.note?.trim(),
            charge: values.charge,
            reason: values.reason?.trim(),
            free: values.free,
            photos: values.photo,
          });
          console.log(line);
          return 0;
        } catch (err) {
          // A Fail is shown as its message alone, without the help, and gives exit code 1.
          // Anything else goes on to the outer catch.
          if (!(err instanceof Fail)) throw err;
          console.error(`error: ${err.message}`);
          return 1;
        }
      }
      case 'version': {
        const code = positiveInt(need(values, 'code'), 'code');
        const name = need(values, 'name');
        // The flag is inverted: update_flag is 0 with --force and 1 without it.
        await db
          .insertInto('app_versions')
          .values({
            app_name: 'Orlivo',
            version_number: code,
            version_name: name,
            version_remark: values.remark ?? '',
            version_url: values.url ?? '/download.html',
            update_flag: values.force ? 0 : 1,
            create_time: formatDateTime(now),
          })
          .execute();
        console.log(`version ${name} (${code}) published${values.force ? ' as a required update' : ''}`);
        return 0;
      }
      case 'unlock': {
        const phone = need(values, 'phone');
        if (!CELLPHONE_PATTERN.test(phone)) throw new UsageError('--phone must be an 11-digit mobile number');
        await unlockNumber(db, phone);
        console.log(`${phone}: sign-in lock and the day's SMS and code limits lifted`);
        return 0;
      }
      case 'list-cameras':
        await listCameras(db, now, values.community ? positiveInt(values.community, 'community') : undefined);
        return 0;
      case 'add-camera':
        await addCamera(db, positiveInt(need(values, 'community'), 'community'), need(values, 'name'), values.stream);
        return 0;
      case 'remove-camera':
        await removeCamera(db, positiveInt(need(values, 'camera'), 'camera'));
        return 0;
      case 'camera-zone':
        await setCameraZone(db, positiveInt(need(values, 'community'), 'community'), need(values, 'zone'));
        return 0;
      case 'add-question':
        await addQuestion(db, positiveInt(need(values, 'community'), 'community'), need(values, 'title'), need(values, 'options'));
        return 0;
      default:
        // Each runner answers whether the command was its own, and the first to say yes ends the
        // search. The unknown-command error is reached only after all three have declined.
        if (await runParkingCommand(db, command, values, now)) return 0;
        if (await runPaymentCommand(db, command, values, now)) return 0;
        if (await runHouseholdCommand(db, command, values, now)) return 0;
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    // Runs on return and on throw alike. Nothing here calls process.exit, so a connection left
    // open could keep the process from ending.
    await db.destroy();
  }
}

try {
  // Setting exitCode instead of calling process.exit lets output still being written finish first.
  process.exitCode = await run(process.argv.slice(2));
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`error: bad setting: ${err.message}`);
    process.exitCode = 2;
  } else if (err instanceof UsageError || err instanceof CameraUsageError || err instanceof ParkingUsageError || err instanceof AdminUsage || err instanceof HouseholdUsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`error: ${(err as Error).message}\n\n${HELP}`);
    process.exitCode = 2;
  } else {
    // Not a mistake in the input: rethrown so that Node prints the stack and exits with a failure
    // code.
    throw err;
  }
}
