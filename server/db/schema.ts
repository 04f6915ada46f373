/**
 * The tables of the database, declared once for the query layer. Names are written here in camelCase;
 * the query layer maps them to the snake_case names of the tables and columns (`stayApplications.userId`
 * is `stay_applications.user_id`). `Generated` marks a column the database fills when an insert leaves
 * it out (an id, or a column with a default). Flags are 0/1 integers on both databases.
 *
 * What each table means is described next to the functions that use it (users.ts, stations.ts,
 * stays.ts, cards.ts, account.ts, articles.ts); the DDL is in migrations.ts.
 */
import type { Generated } from 'kysely'

/**
 * Neither column is marked `Generated`, so an insert has to give both the key and the value.
 */
export interface MetaTable {
  key: string
  value: string
}

export interface SchemaMigrationsTable {
  /**
   * Unlike most ids here this one is not `Generated`: the code that records a migration has to
   * supply the number itself.
   */
  id: number
  name: string
  appliedAt: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  passwordSalt: string
  nickName: Generated<string>
  userName: Generated<string>
  headImg: Generated<string>
  sex: Generated<number>
  bindWxFlag: Generated<number>
  /**
   * Null is a value of its own here, unlike the text columns around it that read back as strings.
   * Kysely lets an insert leave out a nullable column, and the row then holds null.
   */
  openId: string | null
  unionId: string | null
  createdAt: string
}

export interface TokensTable {
  tokenHash: string
  userId: number
  /**
   * Time as text, whereas `issuedAt` and `lastUsedAt` in this table are milliseconds as numbers;
   * the two kinds cannot be compared without converting one of them.
   */
  createdAt: string
  revoked: Generated<number>
  /** ms since the epoch; 0: not noted yet */
  lastUsedAt: Generated<number>
  /** ms since the epoch */
  issuedAt: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  /**
   * Nullable, so a stored file may have no user; a query that joins on this column drops such rows
   * unless it uses an outer join.
   */
  userId: number | null
  typeName: string
  dataTypeId: number
  filePath: string
  fileName: string
  fileSize: number
  mimeType: string
  createdAt: string
}

export interface StationClassesTable {
  id: string
  name: string
  sort: Generated<number>
  inGuide: Generated<number>
  wxhImgPath: Generated<string>
  wxhEwm: Generated<string>
  wxhName: Generated<string>
  wxhNo: Generated<string>
  wxhIntro: Generated<string>
}

export interface StationsTable {
  /**
   * Station and class ids are text, so a numeric id from a request has to stay a string when it is
   * compared with them.
   */
  id: string
  classId: string
  name: string
  imgPath: Generated<string>
  stationImgs: Generated<string>
  location: Generated<string>
  requireInfo: Generated<string>
  introduction: Generated<string>
  surround: Generated<string>
  connectPhone: Generated<string>
  gqtPhone: Generated<string>
  platformPhone: Generated<string>
  dealTime: Generated<string>
  memo: Generated<string>
  /**
   * Both coordinates can be null, so code that computes a distance has to handle a station without
   * a position; 0 would be a real coordinate and cannot stand for "not set".
   */
  locationLat: number | null
  locationLng: number | null
  bedsMan: Generated<number>
  bedsWomen: Generated<number>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface StationDaysTable {
  stationId: string
  liveDay: string
  manNum: number
  womenNum: number
}

export interface StationBannersTable {
  id: Generated<number>
  imgPath: string
  sort: Generated<number>
}

export interface HomeImagesTable {
  id: Generated<number>
  list: string
  title: Generated<string>
  imgPath: string
  gotoPath: Generated<string>
  gotoPathParam: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface HomeHotNewsTable {
  id: Generated<number>
  title: string
  coverPath: Generated<string>
  author: Generated<string>
  gotoPath: Generated<string>
  gotoPathParam: Generated<string>
  createdAt: string
  enabled: Generated<number>
}

export interface HomeProjectsTable {
  id: Generated<number>
  title: string
  subtitle: Generated<string>
  imgPath: string
  payPersonNum: Generated<number>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface DonationOrdersTable {
  id: Generated<number>
  outTradeNo: string
  userId: number
  campaignId: number
  title: string
  donorName: Generated<string>
  amountCents: number
  payType: number
  prepayId: Generated<string>
  /**
   * The union is checked at compile time only. A row read from the database is taken to hold one
   * of these values, so a new state has to be added here as well as wherever it is written.
   */
  state: Generated<'open' | 'paid'>
  tradeNo: Generated<string>
  cerCode: Generated<string>
  createdAt: string
  paidAt: Generated<string>
  provider: Generated<'real' | 'simulated'>
  expiresAt: Generated<string>
  reportedAt: Generated<string>
  checkedAt: Generated<string>
  closedAt: Generated<string>
}

export interface HomeBlocksTable {
  name: string
  value: string
}

export interface TalentProfilesTable {
  /**
   * The profile has no id of its own and is addressed by its user, so an insert has to name the
   * user.
   */
  userId: number
  cardNo: Generated<string>
  sex: Generated<number>
  email: Generated<string>
  education: Generated<string>
  university: Generated<string>
  graduatedFlag: Generated<number>
  graduated: Generated<string>
  diplomaNo: Generated<string>
  xuexinCode: Generated<string>
  updatedAt: string
}

/**
 * Personal and education fields are held here as well as in `TalentProfilesTable`. They are
 * separate columns, so updating a profile row does not by itself change an application that
 * already exists.
 */
export interface StayApplicationsTable {
  id: Generated<number>
  userId: number
  stationId: string
  classId: string
  state: Generated<number>
  stateMemo: Generated<string>
  /**
   * Null is possible here, while `confirmState` of `StayExtensionsTable` is a plain number with a
   * default. A check written for one does not carry over to the other: in SQL, `confirm_state = 0`
   * does not match a null.
   */
  confirmState: number | null
  cancelFlag: Generated<number>
  liveFlag: Generated<number>
  quitFlag: Generated<number>
  trueName: string
  sex: number
  cardType: Generated<number>
  cardNo: Generated<string>
  email: string
  education: string
  university: string
  graduatedFlag: number
  graduated: Generated<string>
  diplomaNo: Generated<string>
  xuexinCode: Generated<string>
  company: string
  reasonTypeId: number
  reasonTypeName: string
  interviewDate: string
  startDate: string
  endDate: string
  cardImgFront: string
  cardImgBack: string
  diplomaImg: string
  xuexinRecordImg: Generated<string>
  offerImg: string
  trafficImg: Generated<string>
  otherInfo: Generated<string>
  createdAt: string
  updatedAt: string
  commentFlag: Generated<number>
}

export interface StayLogsTable {
  id: Generated<number>
  applicationId: number
  typeId: number
  memo: Generated<string>
  createdAt: string
}

/**
 * Station and sex are held on the night itself beside the application id, so nights can be
 * filtered or counted by them without joining the application. A change to either on the
 * application does not reach these rows by itself.
 */
export interface StayNightsTable {
  applicationId: number
  stationId: string
  liveDay: string
  sex: number
  released: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  typeId: number
  code: string
  /** ms since the epoch */
  sentAt: number
  used: Generated<number>
  attempts: Generated<number>
}

export interface SignInsTable {
  userId: number
  signDate: string
  createdAt: string
}

export interface PointsLedgerTable {
  id: Generated<number>
  userId: number
  /**
   * Signed: the exchange in shop.ts passes `addPoints` a negative amount, -30 for a product of 30
   * points, and skips the call when the product costs 0.
   */
  points: number
  reason: string
  createdAt: string
}

export interface YouthCardsTable {
  id: Generated<number>
  userId: number
  cardNo: string
  userName: string
  idCardNo: string
  state: Generated<number>
  createdAt: string
  stateMemo: Generated<string>
  /**
   * Nullable text, not the number of milliseconds that `issuedAt` means in `TokensTable`.
   */
  issuedAt: string | null
  updatedAt: Generated<string>
}

export interface AccountReleasesTable {
  id: Generated<number>
  userId: number
  state: Generated<number>
  createdAt: string
}

export interface DictContentTable {
  id: string
  name: Generated<string>
  memo: Generated<string>
}

export interface KeyedContentTable {
  key: string
  title: Generated<string>
  content: Generated<string>
}

export interface CardStaysTable {
  id: Generated<number>
  userId: number
  cardId: number
  stationId: string
  startDate: string
  endDate: string
  liveNum: number
  reasonTypeId: number
  reasonTypeName: string
  createdAt: string
}

/**
 * The user is stored beside the stay, so a user's nights can be looked up by day without a join to
 * `cardStays`.
 */
export interface CardStayNightsTable {
  stayId: number
  userId: number
  liveDay: string
}

export interface StayExtensionsTable {
  id: Generated<number>
  applicationId: number
  liveDay: string
  reasonTypeId: number
  reasonTypeName: string
  imgPath: string
  checkState: Generated<number>
  checkMemo: Generated<string>
  confirmState: Generated<number>
  createdAt: string
  updatedAt: string
}

export interface StayDayReportsTable {
  id: Generated<number>
  applicationId: number
  liveDay: string
  imgPath: string
  /**
   * Required and not nullable, unlike the coordinates of a station: a day report cannot be
   * inserted without a position.
   */
  locationLat: number
  locationLng: number
  createdAt: string
}

export interface StayCommentsTable {
  applicationId: number
  stationId: string
  userId: number
  starNum: number
  content: string
  wish: string
  images: Generated<string>
  createdAt: string
}

export interface LimitHitsTable {
  kind: string
  subject: string
  /** ms since the epoch */
  at: number
}

export interface LimitLocksTable {
  kind: string
  subject: string
  /** ms since the epoch */
  untilAt: number
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  picture: Generated<string>
  summary: Generated<string>
  content: Generated<string>
  /**
   * An article can be inserted without a class, because the column has a default; a banner in
   * `ArticleBannersTable` has to name one.
   */
  classId: Generated<string>
  author: Generated<string>
  createdAt: string
  enabled: Generated<number>
  hotFlag: Generated<number>
  topFlag: Generated<number>
  bestFlag: Generated<number>
  gotoPath: Generated<string>
  gotoPathParam: Generated<string>
  viewNum: Generated<number>
}

export interface ArticleClassesTable {
  id: string
  parentId: Generated<string>
  name: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface ArticleBannersTable {
  id: Generated<number>
  classId: string
  title: Generated<string>
  imgPath: string
  gotoPath: Generated<string>
  gotoPathParam: Generated<string>
  sort: Generated<number>
  enabled: Generated<number>
}

export interface ShopClassesTable {
  id: string
  /**
   * Required on insert, and the column `classesOf` filters by. The classes of one parent come back
   * by `sort`, then by `id` where `sort` is equal, so the order stays the same between calls.
   */
  parentId: string
  name: string
  sort: Generated<number>
}

export interface ShopProductsTable {
  id: Generated<number>
  classId: string
  name: string
  imgPath: Generated<string>
  /**
   * The table's CHECK allows 0 but no negative price. A product of 0 points can be exchanged:
   * stock and order are written as usual, and no entry goes into the points history.
   */
  points: number
  /**
   * The exchange lowers this by one with an update that also requires `stockNum > 0`, and takes an
   * update of no rows as out of stock. With 1 left, one exchange brings it to 0 and the next is
   * refused, so the CHECK against negative stock is not reached that way.
   */
  stockNum: number
  intro: Generated<string>
  sort: Generated<number>
  /**
   * `productsOf`, `productById` and `exchange` all require 1 here, so setting 0 takes a product
   * out of the list, the detail and new exchanges at once. Orders already placed keep their own
   * copy of its name and price.
   */
  enabled: Generated<number>
  createdAt: string
}

export interface AddressesTable {
  id: Generated<number>
  userId: number
  receiveName: string
  phone: string
  city: string
  address: string
  classKey: Generated<string>
  /**
   * No unique index holds a user to one default; `insertAddress` and `deleteAddress` keep that
   * rule by locking the user's row before they look at the other addresses. Without the lock, two
   * first addresses saved together could both find none and both be stored with 1. `updateAddress`
   * takes no value for this column, so an edit leaves the default where it was.
   */
  defaultFlag: Generated<number>
  createdAt: string
  updatedAt: string
}

export interface ShopOrdersTable {
  id: Generated<number>
  userId: number
  productId: number
  productName: string
  /**
   * Stored as the positive price at the time of the exchange. `exchangesOf` turns the sign for
   * display, so 30 here is listed as -30; code that sums this column has to allow for that.
   */
  points: number
  receiveName: string
  phone: string
  city: string
  address: string
  /**
   * Moves from 0 to 1 in `shipOrder`, whose update matches only rows still at 0. A second call for
   * the same order changes nothing and returns false, so the first tracking number and shipping
   * time stay.
   */
  state: Generated<number>
  /**
   * Empty text until the order ships; `shipOrder` sets it together with `state` and `shippedAt` in
   * one update, so the three change together.
   */
  expressNo: Generated<string>
  /**
   * Lists of orders sort by this text, so its format has to sort in time order. The id settles
   * orders with the same time, which keeps pages from repeating or skipping a row on ties.
   */
  createdAt: string
  shippedAt: Generated<string>
}

export interface LoveBoardsTable {
  /**
   * The primary key, so each kind has one row and `putLoveBoard` overwrites it on conflict. The
   * type is a plain string: `loveBoards` skips a row whose kind is not in `LOVE_BOARD_KINDS`, so a
   * new kind has to be added there before it is returned.
   */
  kind: string
  /**
   * Holds the output of `JSON.stringify` for the whole list of rows. `loveBoards` hands the text
   * back unparsed, so parsing is left to its caller.
   */
  memo: Generated<string>
  updateTime: Generated<string>
}

export interface ActivitiesTable {
  /**
   * The activity is addressed by the id of its article and has no generated id, so the article's
   * id has to be known before this row is inserted.
   */
  articleId: number
  parentId: string
  canJoinFlag: Generated<number>
  startDate: Generated<string>
  endDate: Generated<string>
  joinDateMemo: Generated<string>
  location: Generated<string>
  orderId: Generated<number>
  joinTemplateId: Generated<string>
  gotoPath: Generated<string>
  gotoPathParam: Generated<string>
}

export interface ActivityTemplatesTable {
  id: string
  name: Generated<string>
  params: string
}

export interface ActivityJoinsTable {
  id: Generated<number>
  userId: number
  articleId: number
  state: Generated<number>
  successFlag: Generated<number>
  userName: Generated<string>
  idCardNo: Generated<string>
  startDate: Generated<string>
  record: Generated<string>
  submitInfo: Generated<string>
  stateMemo: Generated<string>
  createdAt: string
  updatedAt: string
}

export interface MessagesTable {
  id: Generated<number>
  userId: number
  typeId: Generated<number>
  content: string
  readFlag: Generated<number>
  createdAt: string
}

export interface FeedbackTable {
  id: Generated<number>
  userId: number
  content: string
  email: Generated<string>
  reply: Generated<string>
  /**
   * Null can mark feedback without a reply time, whereas `reply` is typed as text that is never
   * null; a null check belongs on this column.
   */
  repliedAt: string | null
  createdAt: string
}

import type {
  CardStayDeskTable,
  OperatorActionsTable,
  OperatorSessionsTable,
  OperatorStationsTable,
  OperatorsTable,
} from './operators.ts'

/** Bytes each user stored each day, for the daily upload quota (one row per user and day). */
export interface UploadDaysTable {
  userId: number
  /** "YYYY-MM-DD", local time */
  day: string
  /**
   * Without a default, so the insert that opens a user's day has to give the first amount.
   */
  bytes: number
}

/**
 * The keys are the table names the query builder accepts, and each one ties a name to the row type
 * its queries are checked against. A table left out here cannot be named in a typed query. The
 * types are erased at run time, so a change here creates or alters nothing in the database; the
 * matching migration has to do that. Interfaces may be declared further down the file, since their
 * order does not matter to TypeScript.
 */
export interface Database {
  meta: MetaTable
  schemaMigrations: SchemaMigrationsTable
  users: UsersTable
  tokens: TokensTable
  uploads: UploadsTable
  uploadDays: UploadDaysTable
  stationClasses: StationClassesTable
  stations: StationsTable
  stationDays: StationDaysTable
  stationBanners: StationBannersTable
  homeImages: HomeImagesTable
  homeHotNews: HomeHotNewsTable
  homeProjects: HomeProjectsTable
  homeBlocks: HomeBlocksTable
  talentProfiles: TalentProfilesTable
  stayApplications: StayApplicationsTable
  stayLogs: StayLogsTable
  stayNights: StayNightsTable
  smsCodes: SmsCodesTable
  signIns: SignInsTable
  pointsLedger: PointsLedgerTable
  youthCards: YouthCardsTable
  accountReleases: AccountReleasesTable
  dictContent: DictContentTable
  keyedContent: KeyedContentTable
  cardStays: CardStaysTable
  cardStayNights: CardStayNightsTable
  stayExtensions: StayExtensionsTable
  stayDayReports: StayDayReportsTable
  stayComments: StayCommentsTable
  articles: ArticlesTable
  articleClasses: ArticleClassesTable
  articleBanners: ArticleBannersTable
  limitHits: LimitHitsTable
  limitLocks: LimitLocksTable
  shopClasses: ShopClassesTable
  shopProducts: ShopProductsTable
  addresses: AddressesTable
  shopOrders: ShopOrdersTable
  loveBoards: LoveBoardsTable
  donationOrders: DonationOrdersTable
  activities: ActivitiesTable
  activityTemplates: ActivityTemplatesTable
  activityJoins: ActivityJoinsTable
  messages: MessagesTable
  feedback: FeedbackTable
  microWishes: MicroWishesTable
  projects: ProjectsTable
  volunteers: VolunteersTable
  jobWishes: JobWishesTable
  helpEntries: HelpEntriesTable
  orgInfo: OrgInfoTable
  operators: OperatorsTable
  operatorStations: OperatorStationsTable
  operatorSessions: OperatorSessionsTable
  operatorActions: OperatorActionsTable
  cardStayDesk: CardStayDeskTable
}

export interface MicroWishesTable {
  id: Generated<number>
  userId: number
  region: string
  userName: string
  sex: number
  idCardNo: string
  phone: string
  address: string
  title: string
  intro: string
  lightUpFlag: Generated<number>
  lightUpTime: Generated<string>
  createdAt: string
}

export interface ProjectsTable {
  id: Generated<number>
  userId: number
  typeId: number
  userName: string
  idCardNo: string
  phone: string
  address: string
  name: string
  /**
   * Text, not a number: it has to be parsed before any arithmetic, and sorting by it compares
   * characters, so "1000" comes before "200".
   */
  amount: string
  startDate: string
  endDate: string
  shortIntro: Generated<string>
  intro: string
  imgPath: Generated<string>
  state: Generated<number>
  stateMemo: Generated<string>
  createdAt: string
  updatedAt: string
}

export interface VolunteersTable {
  /**
   * One of the tables addressed by user rather than by an id of its own; the insert has to supply
   * it.
   */
  userId: number
  name: string
  idcard: string
  address: string
  phone: Generated<string>
  province: string
  city: string
  county: string
  createdAt: string
  updatedAt: string
}

export interface JobWishesTable {
  id: Generated<number>
  userId: number
  wish: string
  createdAt: string
}

export interface HelpEntriesTable {
  id: Generated<number>
  sort: Generated<number>
  title: string
  content: string
}

export interface OrgInfoTable {
  /**
   * Not `Generated`, so whoever inserts the row chooses the id.
   */
  id: number
  connect: Generated<string>
  address: Generated<string>
}
