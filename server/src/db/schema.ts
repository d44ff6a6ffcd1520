import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/**
 * Table types of the core domains (accounts, communities, houses, owners, home content).
 *
 * Other domains keep their table types in their own module and add them here by declaration
 * merging, so that no domain has to edit this file:
 *
 *   declare module '../db/schema.js' {
 *     interface Database { doors: DoorTable }
 *   }
 *
 * Money is stored as integer cents (`*_cents`) and turned into decimal yuan at the edge.
 * Instants used for logic (expiry, rate limits) are epoch milliseconds; times shown to residents
 * are text "YYYY-MM-DD hh:mm:ss" written when the row is made.
 */
export interface Database {
  users: UserTable;
  tokens: TokenTable;
  login_attempts: LoginAttemptTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  wechat_grants: WechatGrantTable;
  communities: CommunityTable;
  buildings: BuildingTable;
  units: UnitTable;
  homes: HomeTable;
  owners: OwnerTable;
  owner_homes: OwnerHomeTable;
  owner_accounts: OwnerAccountTable;
  dict_data: DictDataTable;
  community_columns: CommunityColumnTable;
  app_versions: AppVersionTable;
  advertise_pictures: AdvertisePictureTable;
  notices: NoticeTable;
  notice_logs: NoticeLogTable;
  messages: MessageTable;
  message_logs: MessageLogTable;
  questionnaires: QuestionnaireTable;
  questionnaire_vals: QuestionnaireValTable;
  questionnaire_answers: QuestionnaireAnswerTable;
  basements: BasementTable;
  uploads: UploadTable;
}

export type Db = Kysely<Database>;
export type DbOrTrx = Kysely<Database> | Transaction<Database>;

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UserTable {
  user_id: Id;
  phone: string;
  password_hash: string;
  wx_openid: string | null;
  wx_unionid: string | null;
  create_time: string;
}

export interface TokenTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginAttemptTable {
  phone: string;
  failures: number;
  locked_until: number;
  updated_at: number;
}

export interface SmsCodeTable {
  sms_code_id: Id;
  phone: string;
  purpose: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Defaulted<number>;
  consumed_at: number | null;
}

/** The sandbox stand-in for a phone's inbox: what a real gateway would have delivered. */
export interface SmsOutboxTable {
  sms_outbox_id: Id;
  phone: string;
  purpose: number;
  code: string;
  text: string;
  created_at: number;
}

/** WeChat authorisations issued by the sign-in sandbox; only these are accepted by wxLogin. */
export interface WechatGrantTable {
  access_token_hash: string;
  openid: string;
  unionid: string;
  nick_name: string;
  created_at: number;
  expires_at: number;
}

export interface CommunityTable {
  community_id: Id;
  community_name: string;
  community_address: Defaulted<string>;
  community_phone: Defaulted<string>;
}

export interface BuildingTable {
  build_id: Id;
  community_id: number;
  build_name: string;
}

export interface UnitTable {
  unit_id: Id;
  build_id: number;
  unit_name: string;
}

export interface HomeTable {
  home_id: Id;
  community_id: number;
  build_id: number;
  unit_id: number | null;
  home_name: string;
  home_number: string;
  home_no: string;
  home_type: Defaulted<string>;
  home_status: Defaulted<number>;
  home_size: Defaulted<number>;
  home_root: Defaulted<number>;
  home_liveroom: Defaulted<number>;
}

/** One resident's record in one community (the resident may own records in several). */
export interface OwnerTable {
  owner_id: Id;
  community_id: number;
  user_id: number | null;
  owner_name: Defaulted<string>;
  owner_id_number: Defaulted<string>;
  owner_phone: string;
  owner_sex: Defaulted<string>;
  owner_age: Defaulted<string>;
  owner_marriage: Defaulted<string>;
  owner_body: Defaulted<string>;
  owner_photo: Defaulted<string>;
  owner_education: Defaulted<string>;
  owner_school: Defaulted<string>;
  owner_industry: Defaulted<string>;
  owner_occupation: Defaulted<string>;
  owner_specialty: Defaulted<string>;
  owner_wechat: Defaulted<string>;
  owner_hobby: Defaulted<string>;
  remark: Defaulted<string>;
  /** 0 owner, 1 family member, 2 tenant: set by the property office, not by the resident. */
  owner_type: Defaulted<number>;
  /** JSON text: the values of the community columns, by position. */
  column_div: Defaulted<string>;
  create_time: string;
  update_time: string;
}

export interface OwnerHomeTable {
  owner_id: number;
  home_id: number;
}

export interface OwnerAccountTable {
  owner_account_id: Id;
  owner_id: number;
  community_id: number;
  home_id: number;
  balance_cents: Defaulted<number>;
  real_balance_cents: Defaulted<number>;
}

export interface DictDataTable {
  dict_code: Id;
  dict_type: string;
  dict_value: string;
  dict_label: string;
  dict_sort: number;
}

export interface CommunityColumnTable {
  column_id: Id;
  community_id: number;
  column_name: string;
  sort: number;
}

export interface AppVersionTable {
  version_id: Id;
  app_name: string;
  version_number: number;
  version_name: string;
  version_remark: Defaulted<string>;
  version_url: Defaulted<string>;
  /** 0 forced update, 1 optional. */
  update_flag: Defaulted<number>;
  create_time: string;
}

export interface AdvertisePictureTable {
  picture_id: Id;
  /** null: shown in every community. */
  community_id: number | null;
  position: string;
  picture_content: string;
  picture_link: Defaulted<string>;
  sort: number;
}

export interface NoticeTable {
  notice_id: Id;
  community_id: number;
  notice_title: string;
  notice_content: string;
  /** JSON text: array of picture addresses. */
  pictures: Defaulted<string>;
  notice_personnel: Defaulted<number>;
  release_date: string;
}

export interface NoticeLogTable {
  notice_log_id: Id;
  notice_id: number;
  owner_id: number;
  notice_log_read: Defaulted<number>;
  read_time: string | null;
}

export interface MessageTable {
  message_id: Id;
  community_id: number;
  message_title: string;
  message_content: string;
  pictures: Defaulted<string>;
  release_date: string;
}

export interface MessageLogTable {
  message_log_id: Id;
  message_id: number;
  owner_id: number;
  message_log_read: Defaulted<number>;
  read_time: string | null;
}

export interface QuestionnaireTable {
  questionnaire_id: Id;
  community_id: number;
  questionnaire_title: string;
  sort: number;
}

export interface QuestionnaireValTable {
  val_id: Id;
  questionnaire_id: number;
  val_content: string;
  sort: number;
}

export interface QuestionnaireAnswerTable {
  owner_id: number;
  questionnaire_id: number;
  val_id: number;
  answer_time: string;
}

export interface BasementTable {
  basement_id: Id;
  community_id: number;
  home_id: number;
  basement_no: string;
}

export interface UploadTable {
  file_name: string;
  user_id: number | null;
  mime: string;
  size: number;
  created_at: number;
  /** When the upload sweep first found the file in use; null while it has not. */
  referenced_at: ColumnType<number | null, number | null | undefined, number | null>;
}
