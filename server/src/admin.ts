import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PASSWORD, openData, resolveSettings } from './app.js';
import { formatDateTime, systemClock } from './clock.js';
import type { Db } from './db/schema.js';
import { bindHouse } from './owners.js';
import { CELLPHONE_PATTERN } from './passwords.js';
import { repoRoot } from './paths.js';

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
  version --code <n> --name <x> [--force] [--remark <html>] [--url <address>]
                                                publish an app version (--force: residents must update)

The data dir is ORLIVO_DATA_DIR (default ./data of the repository).`;

class UsageError extends Error {}

function need(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`missing --${name}`);
  return v.trim();
}

function positiveInt(value: string, name: string): number {
  if (!/^\d+$/.test(value) || Number(value) <= 0) throw new UsageError(`--${name} must be a positive whole number`);
  return Number(value);
}

async function listHouses(db: Db): Promise<void> {
  const rows = await db
    .selectFrom('homes')
    .innerJoin('communities', 'communities.community_id', 'homes.community_id')
    .select(['homes.home_id', 'homes.home_number', 'communities.community_id', 'communities.community_name'])
    .orderBy('communities.community_id')
    .orderBy('homes.home_id')
    .execute();
  const residents = await db
    .selectFrom('owner_homes')
    .innerJoin('owners', 'owners.owner_id', 'owner_homes.owner_id')
    .select(['owner_homes.home_id', 'owners.owner_phone', 'owners.owner_name', 'owners.user_id'])
    .execute();
  let community = -1;
  for (const r of rows) {
    if (r.community_id !== community) {
      community = r.community_id;
      console.log(`\n[community ${r.community_id}] ${r.community_name}`);
    }
    const who = residents
      .filter((x) => x.home_id === r.home_id)
      .map((x) => `${x.owner_name || '(未填姓名)'} ${x.owner_phone}${x.user_id === null ? ' (未注册)' : ''}`)
      .join(', ');
    console.log(`  home ${String(r.home_id).padStart(4)}  ${r.home_number.padEnd(14)} ${who}`);
  }
  console.log('');
}

async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    console.log(HELP);
    return 0;
  }
  const { values } = parseArgs({
    args: rest,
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
    },
    strict: true,
  });
  const settings = resolveSettings({
    dataDir: process.env.ORLIVO_DATA_DIR ? path.resolve(process.env.ORLIVO_DATA_DIR) : path.join(repoRoot, 'data'),
    demoPassword: process.env.ORLIVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  });
  const db = await openData(settings);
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
        if (type !== undefined && ![0, 1, 2].includes(type)) throw new UsageError('--type must be 0, 1 or 2');
        const home = await db.selectFrom('homes').select('home_number').where('home_id', '=', homeId).executeTakeFirst();
        if (!home) throw new UsageError(`no house ${homeId} (see list-houses)`);
        const result = await db.transaction().execute((trx) => bindHouse(trx, { phone, homeId, ownerName: values.name, ownerType: type, now }));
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
        const count = await db.transaction().execute(async (trx) => {
          const { notice_id } = await trx
            .insertInto('notices')
            .values({ community_id: communityId, notice_title: title, notice_content: content, release_date: formatDateTime(now) })
            .returning('notice_id')
            .executeTakeFirstOrThrow();
          const owners = await trx.selectFrom('owners').select('owner_id').where('community_id', '=', communityId).execute();
          if (owners.length) await trx.insertInto('notice_logs').values(owners.map((o) => ({ notice_id, owner_id: o.owner_id }))).execute();
          return owners.length;
        });
        console.log(`announcement published to ${count} resident(s) of community ${communityId}`);
        return 0;
      }
      case 'message': {
        const phone = need(values, 'phone');
        const title = need(values, 'title');
        const content = need(values, 'content');
        let owners = db.selectFrom('owners').select(['owner_id', 'community_id']).where('owner_phone', '=', phone);
        if (values.community) owners = owners.where('community_id', '=', positiveInt(values.community, 'community'));
        const targets = await owners.execute();
        if (targets.length === 0) throw new UsageError(`${phone} has no owner record${values.community ? ' in that community' : ''} (bind a house first)`);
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
      case 'version': {
        const code = positiveInt(need(values, 'code'), 'code');
        const name = need(values, 'name');
        await db
          .insertInto('app_versions')
          .values({
            app_name: 'Orlivo',
            version_number: code,
            version_name: name,
            version_remark: values.remark ?? '',
            version_url: values.url ?? '/download',
            update_flag: values.force ? 0 : 1,
            create_time: formatDateTime(now),
          })
          .execute();
        console.log(`version ${name} (${code}) published${values.force ? ' as a required update' : ''}`);
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await db.destroy();
  }
}

try {
  process.exitCode = await run(process.argv.slice(2));
} catch (err) {
  if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`error: ${(err as Error).message}\n\n${HELP}`);
    process.exitCode = 2;
  } else {
    throw err;
  }
}
