import type { Generated, Insertable, Selectable } from 'kysely';
import type { Kind, Status } from '../../../contract/shapes';
import type { StockKey } from '../../../contract/products';
import type { Segment } from '../../../contract/customers';
import type { PayMethod, ShipKey, StepKey } from '../../../contract/jobs';
import type { AskKind, AskState } from '../../../contract/asks';
import type { ExpenseKind, IncomeKind } from '../../../contract/money';
import type { QuoteStatus } from '../../../contract/doc';
import type { Currency } from '../../../contract/rates';

// Flags are stored as 0/1 and instants as ISO texts in UTC, which every dialect keeps alike.
export type Flag = 0 | 1;

// Rate limits every process counts against; instants in ms since 1970.
// A key's counted attempts under a named limit, in the window that opened at `since` (ms since 1970).
export interface LimitCountsTable {
  name: string;
  key: string;
  count: number;
  since: number;
}
export interface LimitBackoffTable {
  name: string;
  key: string;
  failures: number;
  last: number;
}

// A device that once signed in to the account: only the SHA-256 of its id.
export interface KnownDevicesTable {
  user_id: number;
  device: string;
  seen_at: string;
}

// The last round of shared periodic work taken by any process.
export interface RoundsTable {
  name: string;
  round: number;
}

export interface UsersTable {
  id: Generated<number>;
  kind: Kind;
  name: string;
  phone: string;
  password_hash: string;
  area: string;
  region: string;
  status: Status;
  is_demo: Flag;
  biz_name: string | null;
  pay_info: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  // SHA-256 of the device id the session was signed in from, when the app sent one.
  device: string | null;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string | null;
  whatsapp: string | null;
  region: string;
  area: string;
  hours: string | null;
  about: string | null;
  lat: number | null;
  lng: number | null;
  status: Status;
  is_demo: Flag;
  sales_company_id: number | null;
  last_sync_at: string | null;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  link: string | null;
  at: string;
  read: Flag;
}

export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  brand: string | null;
  category: string;
  normal_price: number;
  winga_price: number;
  stock: StockKey;
  qty: number | null;
  note: string | null;
  photo: string | null;
  published: Flag;
  is_demo: Flag;
  sales_item_id: number | null;
  created_at: string;
  confirmed_at: string;
}

// A winga's recent search texts, one row per distinct text; never a position.
export interface SearchesTable {
  id: Generated<number>;
  user_id: number;
  q: string;
  at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string | null;
  area: string | null;
  likes: string | null;
  segment: Generated<Segment>;
  follow_up: string | null;
  note: string | null;
  consent: Generated<Flag>;
  created_at: string;
}

export interface JobsTable {
  id: Generated<number>;
  user_id: number;
  client_key: string | null;
  item: string;
  qty: number;
  status: StepKey;
  customer_id: number | null;
  product_id: number | null;
  shop_name: string | null;
  buy: number;
  sell: number;
  delivery: number;
  transport: number;
  discount: number;
  fees: number;
  note: string | null;
  total: number;
  paid: Generated<number>;
  profit: number;
  on_credit: Flag | null;
  ship_method: ShipKey | null;
  ship_to: string | null;
  carrier: string | null;
  carrier_phone: string | null;
  waybill: string | null;
  received_at: string | null;
  proof: string | null;
  doc_token: string | null;
  quote_id: number | null;
  created_at: string;
  goods_paid_at: Generated<string | null>;
}

export interface JobEventsTable {
  id: Generated<number>;
  job_id: number;
  status: StepKey;
  at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  job_id: number;
  kind: 'pay' | 'refund';
  amount: number;
  method: PayMethod;
  reference: string | null;
  at: string;
  // Null only in a database written before the column came; every write sets it.
  user_id: number | null;
}

export interface SupplierDebtsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: string;
  item: string;
  amount: number;
  paid: Generated<number>;
  due: string | null;
  job_id: number | null;
  created_at: string;
}

// A winga's question or reservation to the shop that holds the product.
export interface AsksTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  shop_id: number;
  kind: AskKind;
  status: AskState;
  qty: number;
  hold_until: string | null;
  created_at: string;
}

export interface SavedProductsTable {
  user_id: number;
  product_id: number;
  at: string;
}

// A product shared with a customer at the winga's own price, behind a random token.
export interface SharesTable {
  token: string;
  user_id: number;
  product_id: number;
  price: number;
  created_at: string;
}

// Wrong information reported by a winga, for the operator's staff.
export interface ProductReportsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  reason: string;
  created_at: string;
  done_at: string | null;
}

// A winga's product alert: a word (in the name or brand) and a category, each null for any.
export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  word: string | null;
  category: string | null;
  created_at: string;
}

export interface ShopViewsTable {
  shop_id: number;
  n: number;
}

// Money out (expenses) and money in outside orders (incomes), by their own day.
export interface ExpensesTable {
  id: Generated<number>;
  user_id: number;
  kind: ExpenseKind;
  amount: number;
  day: string;
  note: string | null;
  created_at: string;
}

export interface IncomesTable {
  id: Generated<number>;
  user_id: number;
  kind: IncomeKind;
  amount: number;
  day: string;
  note: string | null;
  created_at: string;
}

// A closed day keeps its figures as they were when it was closed.
export interface ClosingsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  opening: number;
  counted: number;
  money_in: number;
  money_out: number;
  note: string | null;
  closed_at: string;
}

export interface CommissionsTable {
  id: Generated<number>;
  user_id: number;
  shop_name: string;
  item: string;
  amount: number;
  due: string | null;
  received_on: string | null;
  created_at: string;
}

export interface SupplierPaymentsTable {
  id: Generated<number>;
  debt_id: number;
  user_id: number;
  amount: number;
  at: string;
}

// A planned task of a winga: one day, or every day from `day` on.
export interface TasksTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  day: string;
  at: string | null;
  daily: Flag;
  done_on: string | null;
  created_at: string;
}

export interface TaskDaysTable {
  task_id: number;
  day: string;
}

// What customers owe a winga, kept by triggers on the orders: how many orders, how much.
export interface OwingTotalsTable {
  user_id: number;
  n: number;
  owed: number;
}

export interface QuotesTable {
  id: Generated<number>;
  user_id: number;
  client_key: string | null;
  customer_id: number | null;
  status: QuoteStatus;
  discount: number;
  delivery: number;
  valid_until: string;
  currency: Currency;
  rate: number;
  rate_at: string;
  total: number;
  note: string | null;
  doc_token: string;
  created_at: string;
}

export interface QuoteLinesTable {
  quote_id: number;
  pos: number;
  item: string;
  qty: number;
  buy: number;
  price: number;
}

export interface SavedShopsTable {
  user_id: number;
  shop_id: number;
  at: string;
}

export interface ShopRatingsTable {
  shop_id: number;
  user_id: number;
  stars: number;
  comment: string | null;
  at: string;
}

// Kept by triggers (db/job-counts.ts): never written by the service itself.
export interface JobCountsTable {
  user_id: number;
  status: string;
  n: number;
}

// The books kept by triggers (db/kept.ts): never written by the service itself. `fed` counts the
// source rows behind a row; sums are bigint, which PostgreSQL answers as text.
type Sum = number | string;
interface Kept {
  user_id: number;
  fed: Sum;
}
export type BookDaysTable = Kept & {
  day: string;
  n: Sum;
  sales: Sum;
  profit: Sum;
  spent: Sum;
  money_in: Sum;
  money_out: Sum;
} & { [step in `s_${StepKey}`]: Sum };
export interface BookMonthsTable extends Kept {
  month: string;
  stamp: Sum;
}
export interface BookOwingTable extends Kept {
  pending: Sum;
  owing: Sum;
}
export interface CustomerBooksTable extends Kept {
  customer_id: number;
  owed: Sum;
}
type ByDay<T> = T & { day: string };
type ByMonth<T> = T & { month: string };
type ItemRow = Kept & { item: string; qty: Sum; profit: Sum };
type BuyerRow = Kept & { customer_id: number; sales: Sum; profit: Sum };
type ShopRow = Kept & { shop_name: string; bought: Sum; profit: Sum; last_id: Sum };

export interface DB {
  users: UsersTable;
  limit_counts: LimitCountsTable;
  known_devices: KnownDevicesTable;
  limit_backoff: LimitBackoffTable;
  rounds: RoundsTable;
  sessions: SessionsTable;
  shops: ShopsTable;
  notifications: NotificationsTable;
  products: ProductsTable;
  searches: SearchesTable;
  customers: CustomersTable;
  jobs: JobsTable;
  job_counts: JobCountsTable;
  job_events: JobEventsTable;
  payments: PaymentsTable;
  supplier_debts: SupplierDebtsTable;
  asks: AsksTable;
  saved_products: SavedProductsTable;
  shares: SharesTable;
  product_reports: ProductReportsTable;
  shop_views: ShopViewsTable;
  expenses: ExpensesTable;
  incomes: IncomesTable;
  closings: ClosingsTable;
  commissions: CommissionsTable;
  supplier_payments: SupplierPaymentsTable;
  tasks: TasksTable;
  task_days: TaskDaysTable;
  owing_totals: OwingTotalsTable;
  book_days: BookDaysTable;
  book_months: BookMonthsTable;
  book_owing: BookOwingTable;
  customer_books: CustomerBooksTable;
  item_days: ByDay<ItemRow>;
  item_months: ByMonth<ItemRow>;
  buyer_days: ByDay<BuyerRow>;
  buyer_months: ByMonth<BuyerRow>;
  shop_days: ByDay<ShopRow>;
  shop_months: ByMonth<ShopRow>;
  quotes: QuotesTable;
  quote_lines: QuoteLinesTable;
  saved_shops: SavedShopsTable;
  shop_ratings: ShopRatingsTable;
  alerts: AlertsTable;
}

export type NewUser = Insertable<UsersTable>;
export type Shop = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type NewNotification = Insertable<NotificationsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewProduct = Insertable<ProductsTable>;
