// Row shapes of every table, as both engines store them (times are unix seconds).
import type { ColumnType, Generated } from 'kysely'

/** A column the engine fills when an insert leaves it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface AgreementsTable {
  id: Generated<number>
  type: number | null
  name: string | null
  title: string
  content: string
}

export interface ChatMessagesTable {
  id: Generated<number>
  user_id: number
  /**
   * The API shows these columns as plain numbers; nothing in this type limits `from_staff` to two
   * values, so a reader has to decide how to treat any number it does not expect.
   */
  from_staff: number
  chat_type: number
  content: string
  created_at: number
  /** The staff member who answered from the console's desk. */
  staff_id?: number | null
  /** The app's id for a message it sent, unique per user. */
  cid?: string | null
}

export interface CollegeCategoriesTable {
  id: Generated<number>
  name: string
}

/**
 * There is no id column: a like is addressed by comment and user together, so a delete that names
 * only `comment_id` also takes out the likes of other users.
 */
export interface CommentLikesTable {
  comment_id: number
  user_id: number
  createtime: number
}

/**
 * `item_id` means something only together with `kind`: item 5 of one kind and item 5 of another
 * are different threads, so filters and joins need both columns.
 */
export interface CommentThreadsTable {
  kind: string
  item_id: number
  version: Defaulted<number>
}

export interface CommentsTable {
  id: Generated<number>
  kind: string
  item_id: number
  user_id: number
  /**
   * Rows without a `rid` are found with `is null`; in SQL a comparison `= null` matches nothing.
   */
  rid: number | null
  to_user_id: number | null
  content: string
  up_amount: Defaulted<number>
  createtime: number
  /** Set while the operators hide the comment. */
  hidden_at?: number | null
}

export interface ExhibitCategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

export interface ExhibitsTable {
  id: Generated<number>
  category_id: number
  title: string
  brief: Defaulted<string>
  cover_image: Defaulted<string>
  video_file: Defaulted<string>
  video_image: Defaulted<string>
  content: Defaulted<string>
  up_amount: Defaulted<number>
  col_amount: Defaulted<number>
  sort: Defaulted<number>
  createtime: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_type: number
  content: string
  contact: Defaulted<string>
  created_at: number
}

export interface FeedbackCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

/**
 * An insert needs only `name` and `createtime`: the other columns are generated, nullable or
 * Defaulted, and Kysely lets all three kinds be left out. A select still types the Defaulted ones
 * as plain values, without undefined.
 */
export interface GoodsTable {
  id: Generated<number>
  category_pid: number | null
  category_cid: number | null
  name: string
  cover_image: Defaulted<string>
  price_cents: Defaulted<number>
  score: Defaulted<number>
  sales_num: Defaulted<number>
  reminder: Defaulted<string>
  content: Defaulted<string>
  /**
   * The `is_` columns are numbers, not booleans: better-sqlite3 refuses to bind true or false, so
   * a write passes a number.
   */
  is_slide: Defaulted<number>
  video_tiyan: Defaulted<string>
  video_image: Defaulted<string>
  video_file: Defaulted<string>
  slide_images: Defaulted<string>
  up_amount: Defaulted<number>
  col_amount: Defaulted<number>
  browse: Defaulted<number>
  is_courseware: Defaulted<number>
  is_hot: Defaulted<number>
  status: Defaulted<number>
  sort: Defaulted<number>
  createtime: number
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  pid: number | null
  name: string
  image: Defaulted<string>
  sort: Defaulted<number>
}

/**
 * It has the same columns as ItemLikesTable but is a table of its own, so a user's row here says
 * nothing about one there. `item_id` again needs `kind` beside it.
 */
export interface ItemFavouritesTable {
  kind: string
  item_id: number
  user_id: number
  createtime: number
}

export interface ItemLikesTable {
  kind: string
  item_id: number
  user_id: number
  createtime: number
}

export interface LiveStreamsTable {
  id: Generated<number>
  title: Defaulted<string>
  url: string
  sort: Defaulted<number>
  stream_url: Defaulted<string>
  poster: Defaulted<string>
  on_air: Defaulted<number>
}

export interface MationCategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

export interface MationsTable {
  id: Generated<number>
  category_id: number | null
  college_type: number | null
  title: string
  cover_image: Defaulted<string>
  cover_video: Defaulted<string>
  content: Defaulted<string>
  read_num: Defaulted<number>
  up_amount: Defaulted<number>
  col_amount: Defaulted<number>
  is_brand: Defaulted<number>
  is_recruit: Defaulted<number>
  sort: Defaulted<number>
  createtime: number
}

export interface MetaTable {
  key: string
  value: string
}

/**
 * `paid_at` is required here but nullable in RechargeOrdersTable: an order cannot be inserted
 * without a payment time, while a recharge order can be stored first and given one later.
 */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  goods_id: number
  goods_num: number
  /**
   * This is text, unlike the numeric `goods.price_cents`. Strings compare character by character,
   * which puts '9.00' above '10.00', so convert before comparing or adding.
   */
  pay_price: Defaulted<string>
  pay_score: number
  pay_type: string
  status: Defaulted<string>
  created_at: number
  paid_at: number
}

/**
 * An insert has to supply the resulting `balance_after` as well as the `delta`; neither column is
 * typed as one the engine fills.
 */
export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  kind: string
  name: string
  ref: string
  created_at: number
}

export interface QuestionOptionsTable {
  id: Generated<number>
  question_id: number
  name: string
  sort: number
}

export interface QuestionnaireAnswersTable {
  user_id: number
  question_id: number
  option_id: number
  created_at: number
}

export interface QuestionsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  package_id: number
  integral_num: number
  money: string
  pay_type: number
  /**
   * This is a number where `orders.status` is a string, and `pay_type` differs the same way, so a
   * condition copied from one order table to the other does not type-check.
   */
  status: Defaulted<number>
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

export interface RechargePackagesTable {
  id: Generated<number>
  integral_num: number
  money: string
  ios_id: string
  sort: number
}

/**
 * The type lets `goods_id` and `mation_id` both be null or both be set, and ties neither to
 * `c_type`, so a reader has to check the one it uses for null.
 */
export interface RecommendationsTable {
  id: Generated<number>
  image: string
  c_type: number
  goods_id: number | null
  mation_id: number | null
  sort: Defaulted<number>
}

export interface RecruitApplicationsTable {
  id: Generated<number>
  mation_id: number
  user_id: number
  data: string
  createtime: number
}

export interface SandboxOauthTable {
  openid: string
  unionid: string
  created_at: number
}

export interface SchemaMigrationsTable {
  version: Generated<number>
  name: string
  /**
   * This is a string, unlike the `created_at` columns, so it must not be compared with unix
   * seconds.
   */
  applied_at: Defaulted<string>
}

/**
 * There is no id column, so a single session is picked by `token_hash`. `last_seen_at` has no
 * default: a new session sets it along with `created_at`.
 */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  /**
   * As text rather than seconds, one day's rows are found by equality, with no range of times to
   * work out.
   */
  day: string
  score: number
  created_at: number
}

export interface SlidesTable {
  id: Generated<number>
  position: string
  image: string
  b_type: Defaulted<number>
  goods_id: number | null
  sort: Defaulted<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  attempts: Defaulted<number>
  used_at: number | null
  created_at: number
  expires_at: number
}

export interface SmsMissesTable {
  mobile: string
  day: string
  misses: Defaulted<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  /**
   * Text keeps leading zeros: Number('0042') gives 42, which would no longer match what was sent.
   */
  code: string
  created_at: number
}

/**
 * A user's list needs two conditions: `user_id = 7` alone misses the messages meant for everyone,
 * because a comparison with null is not true in SQL, so `user_id is null` has to be added with an
 * or.
 */
export interface SystemMessagesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
  /** One user's message; null for everyone. */
  user_id?: number | null
}

/**
 * The daily upload quota counts these rows, not files: a hundred recent ones for a user, inserted
 * without any upload, are enough to have the next upload refused.
 */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

/**
 * Defaulted strings such as `nickname` do not accept null in an update, while `birthday` and
 * `city` do, so clearing a value differs between the two groups.
 */
export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Defaulted<string>
  username: Defaulted<string>
  avatar: Defaulted<string>
  gender: Defaulted<number>
  vocation: Defaulted<string>
  brand: Defaulted<string>
  birthday: string | null
  city: string | null
  rz_status: Defaulted<number>
  state: Defaulted<number>
  score: Defaulted<number>
  chat_id: string | null
  clientid: string | null
  wechat_openid: string | null
  wechat_unionid: string | null
  is_examine: Defaulted<number>
  /**
   * A row with this time set is still in the table, so a query returns it unless it filters on the
   * column.
   */
  deleted_at: number | null
  created_at: number
  /** Set while the operators have stopped the account. */
  disabled_at?: number | null
}

export interface VersionsTable {
  id: Generated<number>
  newversion: string
  content: string
  downloadurl: Defaulted<string>
  created_at: number
}

export interface PictureSizesTable {
  /** "/uploads/…", as rich text names the picture */
  address: string
  width: number
  height: number
}

/**
 * This is the schema behind `Db`: each key is a table name as SQL uses it, and a query on a name
 * absent here does not compile. TypeScript merges this declaration with the second `Tables` below
 * and adds the keys inherited from ConsoleTables, so a new table needs its entry in just one of
 * the three.
 */
export interface Tables extends ConsoleTables {
  agreements: AgreementsTable
  chat_messages: ChatMessagesTable
  college_categories: CollegeCategoriesTable
  comment_likes: CommentLikesTable
  comment_threads: CommentThreadsTable
  comments: CommentsTable
  exhibit_categories: ExhibitCategoriesTable
  exhibits: ExhibitsTable
  feedback: FeedbackTable
  feedback_categories: FeedbackCategoriesTable
  goods: GoodsTable
  goods_categories: GoodsCategoriesTable
  item_favourites: ItemFavouritesTable
  item_likes: ItemLikesTable
  live_streams: LiveStreamsTable
  mation_categories: MationCategoriesTable
  mations: MationsTable
  meta: MetaTable
  orders: OrdersTable
  points_ledger: PointsLedgerTable
  question_options: QuestionOptionsTable
  questionnaire_answers: QuestionnaireAnswersTable
  questions: QuestionsTable
  recharge_orders: RechargeOrdersTable
  recharge_packages: RechargePackagesTable
  recommendations: RecommendationsTable
  recruit_applications: RecruitApplicationsTable
  sandbox_oauth: SandboxOauthTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  sign_ins: SignInsTable
  slides: SlidesTable
  sms_codes: SmsCodesTable
  sms_misses: SmsMissesTable
  sms_outbox: SmsOutboxTable
  system_messages: SystemMessagesTable
  picture_sizes: PictureSizesTable
  uploads: UploadsTable
  users: UsersTable
  versions: VersionsTable
}


// Unread marks, course positions and search keywords (migration 080), merged into Tables.
export interface ReadMarksTable {
  user_id: number
  kind: string
  last_id: Defaulted<number>
}

export interface CourseProgressTable {
  user_id: number
  goods_id: number
  position: Defaulted<number>
  duration: Defaulted<number>
  /**
   * An SQL update changes only the columns it names, so a write that moves `position` has to set
   * this one too.
   */
  updated_at: number
}

export interface SearchKeywordsTable {
  id: Generated<number>
  scope: string
  keyword: string
  searcher: string
  day: string
  created_at: number
}

/**
 * TypeScript adds these keys to the earlier interface of the same name. Under another name they
 * would drop out of `Db`, and queries on the three tables would stop compiling.
 */
export interface Tables {
  read_marks: ReadMarksTable
  course_progress: CourseProgressTable
  search_keywords: SearchKeywordsTable
}

/**
 * Staff ids are numbered apart from user ids: staff 3 and user 3 are unrelated, yet the compiler
 * accepts either number for a `staff_id` or a `user_id`.
 */
export interface StaffTable {
  id: Generated<number>
  username: string
  display_name: Defaulted<string>
  password_hash: string
  role: string
  disabled: Defaulted<number>
  must_change_password: Defaulted<number>
  failed_logins: Defaulted<number>
  /**
   * The type has no null, unlike `users.disabled_at`, so this is tested by its value and not for
   * null.
   */
  unlock_at: Defaulted<number>
  created_at: number
  updated_at: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf_token: string
  created_at: number
  last_seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  /**
   * The name is stored beside the id, so an entry keeps the name it was written with even if the
   * staff row changes later.
   */
  staff_name: string
  action: string
  entity: string
  /**
   * This is text although the ids in these tables are numbers, so a numeric id is passed through
   * String() first.
   */
  entity_id: Defaulted<string>
  /**
   * This column and `after_json` hold text, so a reader parses them, and either may be null.
   */
  before_json: string | null
  after_json: string | null
  reason: Defaulted<string>
  created_at: number
}

/** The console's tables, merged into `Tables`. */
export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
}
