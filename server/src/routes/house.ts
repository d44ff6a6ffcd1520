/*
 * Serves the resident's house list, the reading and editing of an owner record, dictionary entries
 * and a community's extra columns. The house list checks the session with the same statement that
 * fetches the houses, then folds the flat rows into one entry per owner record. The handlers for a
 * single owner or community check access before they read its data. Editing gathers its changes in
 * memory while it validates and writes them with one update at the end, so a refused field leaves
 * the record untouched.
 */
import { operations as ops } from '@orlivo/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { assertCommunity, assertHome, assertOwner, fromSession, requireUser, sessionHash, sessionUser } from '../auth.js';
import { formatDateTime } from '../clock.js';
import { compiledQuery } from '../db/compiled.js';
import type { OwnerTable } from '../db/schema.js';
import { Fail, MSG_FORBIDDEN, ok, okEmpty, okRows } from '../envelope.js';
import { optionalId, text, type Input } from '../params.js';
import { route } from '../route.js';
import { ownerRecord, type ColumnValue } from '../owners.js';
import { isIdNumber } from '../household/idNumber.js';

/** Owner columns a resident may change through editOwner. */
type TextColumn = Extract<
  keyof OwnerTable,
  | 'owner_name' | 'owner_id_number' | 'owner_age' | 'owner_sex' | 'owner_marriage' | 'owner_body' | 'owner_photo'
  | 'owner_education' | 'owner_school' | 'owner_industry' | 'owner_occupation' | 'owner_specialty' | 'owner_wechat'
  | 'owner_hobby' | 'remark' | 'column_div'
>;


/** Free-text fields a resident may edit, with their length limits. */
const FREE_TEXT: Array<[string, TextColumn, number]> = [
  ['ownerBody', 'owner_body', 200],
  ['ownerSchool', 'owner_school', 100],
  ['ownerOccupation', 'owner_occupation', 100],
  ['ownerSpecialty', 'owner_specialty', 200],
  ['ownerWechat', 'owner_wechat', 50],
  ['ownerHobby', 'owner_hobby', 200],
  ['remark', 'remark', 200],
];

/** Picker fields: the position of the chosen entry in a list, or empty. */
const POSITIONS: Array<[string, TextColumn, string]> = [
  ['ownerSex', 'owner_sex', '性别'],
  ['ownerMarriage', 'owner_marriage', '婚姻状况'],
  ['ownerEducation', 'owner_education', '学历'],
  ['ownerIndustry', 'owner_industry', '行业'],
];

/**
 * Tells "not sent" from "sent empty". Null counts as not sent, but '' counts as sent, which is how
 * a resident clears a field such as the hobby.
 */
function has(input: Input, key: string): boolean {
  return input[key] !== undefined && input[key] !== null;
}

/**
 * Turns the columnDiv of a request into entries with exactly four text fields, or throws Fail. At
 * most 50 entries are taken, and other keys of an entry are dropped because the result is built
 * anew.
 */
function columnValues(value: unknown): ColumnValue[] {
  if (!Array.isArray(value) || value.length > 50) throw new Fail('参数columnDiv格式错误');
  return value.map((entry) => {
    // A null or plain text entry is read as an object without keys, so the lookups below do not
    // raise a TypeError.
    const e = (entry && typeof entry === 'object' ? entry : {}) as Input;
    const data = text(e, 'data');
    const columnName = text(e, 'columnName');
    // The name goes into the message before its own length has been checked, hence the cut at 50
    // characters. A value of exactly 200 characters passes.
    if (data.length > 200) throw new Fail(`${columnName.slice(0, 50) || '自定义信息'}不能超过200字`);
    // Every text of the entry is stored: a name as long as the community's column names, ids short.
    const rowId = text(e, 'rowId');
    const dataId = text(e, 'dataId');
    if (columnName.length > 50 || rowId.length > 20 || dataId.length > 20) throw new Fail('参数columnDiv格式错误');
    return { rowId, columnName, data, dataId };
  });
}

// getHomeLIst: every start of the app and every switch of house asks for it. One statement with
// the token check: the token's user, each of its owner records with its houses (one row of nulls
// for a record without any; a user without records gives one row of nulls after the token's).
const housesOfSession = compiledQuery((db, p: { tokenHash: string }) =>
  fromSession(db, p.tokenHash)
    .leftJoin('owners', 'owners.user_id', 'tokens.user_id')
    .leftJoin('communities', 'communities.community_id', 'owners.community_id')
    .leftJoin('owner_homes', 'owner_homes.owner_id', 'owners.owner_id')
    .leftJoin('homes', 'homes.home_id', 'owner_homes.home_id')
    .leftJoin('buildings', 'buildings.build_id', 'homes.build_id')
    .leftJoin('units', 'units.unit_id', 'homes.unit_id')
    .select([
      'owners.owner_id',
      'owners.owner_phone',
      'communities.community_id',
      'communities.community_name',
      'communities.community_address',
      'communities.community_phone',
      'homes.home_id',
      'homes.home_name',
      'homes.home_number',
      'homes.home_no',
      'homes.build_id',
      'homes.unit_id',
      'homes.home_type',
      'homes.home_status',
      'homes.home_size',
      'homes.home_root',
      'homes.home_liveroom',
      'homes.community_id as home_community',
      'buildings.build_name',
      'units.unit_name',
    ])
    // In the order of the indexes the joins walk (owners by user, a record's houses by id): no sort.
    .orderBy('owners.owner_id')
    .orderBy('owner_homes.home_id'),
);

const houseRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  route(app, ops.getHouseList, { config: { auth: 'query' } }, async (request) => {
    // The same hash serves the statement and the session check that follows it.
    const tokenHash = sessionHash(request);
    const rows = await housesOfSession.all(ctx.db, { tokenHash });
    // The session has to be checked before the rows are used. When the statement found nothing,
    // rows[0] is undefined and that is what the check receives.
    await sessionUser(ctx, request, rows[0], tokenHash);
    // Covers both a user without owner records and one whose records have no house, since the left
    // joins give a null home_id in either case. The test for it expects code 300.
    if (!rows.some((r) => r.home_id !== null)) return okEmpty('未找到关联住户');
    const entries: Array<{ community: object; owner: number; child: object[] }> = [];
    for (const r of rows) {
      // The joins leave these null for a user without records or a record without a matching
      // community; neither can form an entry.
      if (r.owner_id === null || r.community_id === null) continue;
      let entry = entries.at(-1);
      // Comparing with the last entry is enough because the rows arrive ordered by owner id. Owner
      // 1 with houses 4 and 7, then owner 2 with house 9, gives two entries holding two houses and
      // one. Without that order an owner could be split over several entries.
      if (entry?.owner !== r.owner_id) {
        entry = {
          community: {
            communityId: r.community_id,
            communityName: r.community_name,
            communityAddress: r.community_address,
            communityPhone: r.community_phone,
          },
          owner: r.owner_id,
          child: [],
        };
        entries.push(entry);
      }
      // A record without houses keeps its entry with an empty child list, provided another record
      // of the user has a house.
      if (r.home_id === null) continue;
      entry.child.push({
        homeId: r.home_id,
        homeName: r.home_name,
        homeNumber: r.home_number,
        homeNo: r.home_no,
        buildId: r.build_id,
        buildName: r.build_name,
        unitId: r.unit_id,
        unitName: r.unit_name ?? '',
        homeType: r.home_type,
        homeStatus: r.home_status,
        homeSize: r.home_size,
        homeRoot: r.home_root,
        homeLiveroom: r.home_liveroom,
        homeCommunity: r.home_community,
        ownerPhone: r.owner_phone,
      });
    }
    // Communities with houses first: the app takes the first entry's first house as current.
    entries.sort((a, b) => Number(b.child.length > 0) - Number(a.child.length > 0));
    // The sort above is stable, so entries that both have houses, or both have none, stay in owner
    // id order.
    return ok(entries);
  });

  route(app, ops.getHouseOwner, {}, async (request) => {
    const user = requireUser(request);
    const { ownerId } = request.query;
    // Access is settled first; the query after it then expects the row to exist and throws if it
    // does not.
    await assertOwner(ctx, user, ownerId);
    const row = await ctx.db.selectFrom('owners').selectAll().where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    return ok(ownerRecord(row));
  });

  route(app, ops.editHouseOwner, {}, async (request) => {
    const user = requireUser(request);
    const input = request.body;
    const { ownerId } = input;
    const ref = await assertOwner(ctx, user, ownerId);
    // Either key may name the community, with ownerCommunity winning when both are sent. The value
    // is only compared with the record's own community, never written.
    const communityId = optionalId(input, 'ownerCommunity') ?? optionalId(input, 'communityId');
    if (communityId !== undefined && communityId !== ref.communityId) throw new Fail(MSG_FORBIDDEN);
    const homeId = optionalId(input, 'ownerHome') ?? optionalId(input, 'homeId');
    // The house is likewise only checked against this owner and is not part of the update.
    if (homeId !== undefined) await assertHome(ctx, user, homeId, ownerId);

    // The stored row is needed to tell a first entry from a change, and an unchanged value from a
    // new one.
    const current = await ctx.db.selectFrom('owners').selectAll().where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    // Holds just the columns that were sent and passed. Nothing is written until all the checks
    // below are done.
    const changes: Partial<Record<TextColumn, string>> = {};

    // Name and identity number are filled in once; later the property office corrects them.
    if (has(input, 'ownerName')) {
      const name = text(input, 'ownerName');
      if (name.length > 50) throw new Fail('姓名不能超过50字');
      // Once a name is stored, an empty one counts as a different name and is refused too.
      if (current.owner_name && name !== current.owner_name) throw new Fail('姓名已登记，如需修改请联系物业');
      if (name) changes.owner_name = name;
    }
    if (has(input, 'ownerIdNumber')) {
      // Upper case first, so a number typed with a final x is compared and stored with X.
      const idNumber = text(input, 'ownerIdNumber').toUpperCase();
      // An empty number is ignored and does not clear the stored one. Sending back the stored
      // number passes without another validity check.
      if (idNumber && idNumber !== current.owner_id_number) {
        if (current.owner_id_number) throw new Fail('身份证号已登记，如需修改请联系物业');
        // A real birth date and the check digit, as the app checks it.
        if (!isIdNumber(idNumber)) throw new Fail('请输入正确的身份证号码');
        changes.owner_id_number = idNumber;
      }
    }
    // The phone follows the account; it changes only through the phone change.
    if (has(input, 'ownerPhone') && text(input, 'ownerPhone') && text(input, 'ownerPhone') !== current.owner_phone) {
      throw new Fail('如需更换手机号，请在设置中操作');
    }
    if (has(input, 'ownerAge')) {
      const age = text(input, 'ownerAge');
      // Both parts are needed: three digits alone would let 999 through. So 150 passes, 151 and
      // 1000 fail, and an empty age clears the field.
      if (age && !(/^\d{1,3}$/.test(age) && Number(age) <= 150)) throw new Fail('请输入正确的年龄');
      changes.owner_age = age;
    }
    for (const [key, column, label] of POSITIONS) {
      if (!has(input, key)) continue;
      const value = text(input, key);
      // One or two digits are accepted, so "0" passes and "male" fails. Empty removes the choice.
      if (value && !/^\d{1,2}$/.test(value)) throw new Fail(`请选择${label}`);
      changes[column] = value;
    }
    for (const [key, column, max] of FREE_TEXT) {
      if (!has(input, key)) continue;
      const value = text(input, key);
      // The limit itself is allowed: a school of 100 characters passes and one of 101 does not.
      if (value.length > max) throw new Fail(key === 'remark' ? '备注不能超过200字' : `输入内容不能超过${max}字`);
      changes[column] = value;
    }
    if (has(input, 'ownerPhoto')) {
      const photo = text(input, 'ownerPhoto');
      if (photo && photo !== current.owner_photo) {
        // Only pictures uploaded here: the doors' face recognition fetches them.
        const name = /^\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(photo)?.[1];
        // The uploads table is asked only when the path has the expected shape; otherwise `stored`
        // stays undefined and the photo is refused.
        const stored = name ? await ctx.db.selectFrom('uploads').select('file_name').where('file_name', '=', name).executeTakeFirst() : undefined;
        if (!stored) throw new Fail('人脸照片无效，请重新上传');
      }
      // Reached for a new upload, for the unchanged photo and for an empty value, which removes
      // the photo.
      changes.owner_photo = photo;
    }
    if (has(input, 'columnDiv')) {
      const values = columnValues(input.columnDiv);
      // The column holds text, so the cleaned entries are stored as JSON and not as the raw
      // request value.
      changes.column_div = JSON.stringify(values);
    }
    // `ownerType` is the property office's decision and is not taken from the resident.
    await ctx.db
      .updateTable('owners')
      .set({ ...changes, update_time: formatDateTime(ctx.now()) })
      .where('owner_id', '=', ownerId)
      .execute();
    return ok(undefined, '修改成功');
  });

  route(app, ops.getDictDataList, {}, async (request) => {
    const { dictType } = request.query;
    // dict_code settles the order of entries with an equal dict_sort, so the list does not shift
    // between requests.
    const rows = await ctx.db
      .selectFrom('dict_data')
      .selectAll()
      .where('dict_type', '=', dictType)
      .orderBy('dict_sort')
      .orderBy('dict_code')
      .execute();
    return okRows(
      rows.map((r) => ({ dictCode: r.dict_code, dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort })),
    );
  });

  route(app, ops.columnlist, {}, async (request) => {
    const user = requireUser(request);
    const communityId = request.query.community;
    await assertCommunity(ctx, user, communityId);
    const rows = await ctx.db
      .selectFrom('community_columns')
      .selectAll()
      .where('community_id', '=', communityId)
      .orderBy('sort')
      .orderBy('column_id')
      .execute();
    // The column's name is sent twice, as columnName and as name.
    return okRows(rows.map((r) => ({ columnId: r.column_id, columnName: r.column_name, name: r.column_name, communityId: r.community_id, sort: r.sort })));
  });
};

export default houseRoutes;
