import type { ColumnType, Generated } from "kysely";
import type { Role } from "../../shop/roles.ts";
import type { Stage } from "../../shop/stages.ts";

export interface UsersTable {
  id: number;
  name: string;
  email: string;
  /** The address in lower case, unique: two accounts never share an address whatever its letter case. */
  email_key: string;
  address: string;
  mobile: string;
  /** yyyy-mm-dd as the sign-up form sends it, or the empty text. */
  birth_date: string;
  password_hash: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface StoresTable {
  id: number;
  name: string;
  picture: string;
  /** Stores of category 3 are not listed among the stores. */
  store_category: number;
  search_key: string;
}

export interface CategoriesTable {
  id: number;
  store_id: number;
  name: string;
  /** 0 for the groups of dish options, which are sold only inside a dish. */
  listed: number;
}

export interface ProductsTable {
  id: number;
  store_id: number;
  category_id: number;
  title: string;
  /** Formatted text (markup) as the operator writes it. */
  short_description: string;
  sale_price_cents: number;
  /** The price it had before, which the cards show struck through; 0 for none. */
  previous_price_cents: number;
  picture: string;
  recommended: number;
  /** Place in the recommended list; equal places keep the menu order. */
  recommended_position: Generated<number>;
  position: number;
  /** The title in lower case without accents, for searching. */
  search_key: string;
  /** 1 while the shop has run out of it: it leaves the listings, and as an option its lists. */
  sold_out: Generated<number>;
  /** 1 while the shop has taken it off the menu: it leaves listings and dishes, and stays in orders. */
  hidden: Generated<number>;
  /** One more at every save from the shop's pages; a save made on an older copy is refused. */
  version: Generated<number>;
}

export { OPTION_GROUPS, type OptionGroup } from "../../shop/menu.ts";

import type { OptionGroup } from "../../shop/menu.ts";

export interface ProductOptionsTable {
  product_id: number;
  option_group: OptionGroup;
  option_id: number;
  position: number;
}

export type Catalogue = "restaurant" | "market";

export interface OrdersTable {
  id: number;
  session_id: string;
  user_id: number | null;
  catalogue: Catalogue;
  status: "open" | "submitted";
  /** The push token the app sent with the order's adds. */
  push_token: string;
  created_at: ColumnType<string, string | undefined, never>;
  /** The order's last add, removal or coupon; null on orders the release before 0018 opened. */
  last_activity_at: string | null;
  /** The code of the coupon applied to the order, if any. */
  coupon_code: string | null;
  payment: string | null;
  branch: string | null;
  customer_name: string | null;
  customer_email: string | null;
  delivery_address: string | null;
  customer_mobile: string | null;
  notes: string | null;
  submitted_at: string | null;
  /** Computed and stored when the order is submitted, coupon included, never below 0. */
  total_cents: number | null;
  /** One more at every change to the order's lines, counted by the database itself. */
  lines_revision: ColumnType<number, never, number>;
}

export interface CouponsTable {
  /** The code in lower case: codes are matched regardless of letter case. */
  code_key: string;
  code: string;
  amount_cents: number;
  /** ISO dates (yyyy-mm-dd) of the first and last day the coupon applies. */
  starts_at: string;
  ends_at: string;
  max_uses: number;
  /** Counted when an order that carries the coupon is submitted. */
  uses: number;
}

export interface OrderLinesTable {
  id: number;
  order_id: number;
  product_id: number;
  quantity: number;
  /** The product's price when the dish was added; a later menu change leaves it. */
  unit_price_cents: number;
  salad: string;
  meat: string;
  personalisation: string;
  drink: string;
  comment: string;
  position: number;
}

export interface ChildLinesTable {
  id: number;
  line_id: number;
  product_id: number;
  quantity: number;
  unit_price_cents: number;
  position: number;
}

export interface ContentsTable {
  id: number;
  /** "page" for contents such as the terms, "news" for the news listing. */
  kind: "page" | "news";
  title: string;
  /** Formatted text (markup). */
  content: string;
  picture: string;
  position: number;
  version: Generated<number>;
}

export interface ContactMessagesTable {
  id: number;
  name: string;
  mobile: string;
  email: string;
  subject: string;
  message: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface InvitationsTable {
  id: number;
  user_id: number;
  mobile: string;
  email: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface NewsletterSubscribersTable {
  email_key: string;
  email: string;
  created_at: ColumnType<string, string | undefined, never>;
}

export interface AttemptCountsTable {
  /** The kind of attempt and a digest of what it is counted for (an address, an account). */
  key: string;
  /** Milliseconds since the epoch when the key's current window began. */
  window_start: number;
  attempts: number;
}

export interface OutboxTable {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  /** Mail of one topic (a password reset of one account) replaces the topic's mail not yet sent. */
  topic: string | null;
  status: "pending" | "sent" | "failed" | "replaced";
  attempts: ColumnType<number, number | undefined, number>;
  /** Times in milliseconds since the epoch. */
  queued_at: number;
  next_attempt_at: number;
  /** A sender that claimed the mail holds it until then; after that another may try. */
  claimed_until: number | null;
  sent_at: number | null;
  last_error: string | null;
}

export interface OperatorsTable {
  /** The user in lower case: users are matched regardless of letter case. */
  user_key: string;
  user: string;
  name: string;
  password_hash: string;
  /** The branches served, comma-separated ("CORDON,POCITOS"). */
  branches: string;
  role: Role;
  created_at: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token: a copy of the table opens no session. */
  token_hash: string;
  operator_key: string;
  created_at: string;
  expires_at: string;
}

/** A submitted order's place on its branch's board. */
export interface BoardOrdersTable {
  order_id: number;
  branch: string;
  stage: Stage;
  received_at: string;
  stage_changed_at: string;
  cancel_reason: string | null;
  /** 1 while the order's last change took another back. */
  taken_back: Generated<number>;
}

/** Every stage an order went through, with its time and operator (null for the checkout). */
export interface OrderStagesTable {
  id: number;
  order_id: number;
  stage: Stage;
  /** The stage the order left; null for the checkout and for changes stored before it was kept. */
  from_stage: Generated<Stage | null>;
  /** The change this one took back (an undo or a recall); null for an ordinary change. */
  undoes: Generated<number | null>;
  reason: string | null;
  operator_user: string | null;
  changed_at: string;
}

export interface BoardEventsTable {
  /** Assigned by the database in commit order within a branch. */
  seq: Generated<number>;
  branch: string;
  order_id: number;
  /** "order": the order was submitted or changed stage; streams send its card as it is now. */
  kind: "order";
  created_at: string;
}

/** "withdrawn": the change it told was taken back before the notice was due, so it never goes. */
export type NoticeState = "pending" | "sent" | "stored" | "failed" | "withdrawn";

/**
 * What a stage change tells the customer: stored with the change, due once the board's undo time
 * has passed, then pushed when a push can go and handed out by the browser host's stream.
 */
export interface StageNoticesTable {
  id: number;
  order_id: number;
  change_id: number | null;
  stage: Stage;
  /** The text the customer reads, plain. */
  message: string;
  session_id: string;
  branch: string;
  push_token: string;
  state: NoticeState;
  attempts: number;
  due_at: string;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  delivered_at: string | null;
}

export interface BranchPausesTable {
  branch: string;
  /** Null: until an operator resumes. */
  until: string | null;
  operator_user: string;
  paused_at: string;
}

/** Every change made from the shop's pages: who, when, what, and the record before and after (JSON). */
export interface ChangeLogTable {
  id: Generated<number>;
  changed_at: string;
  operator_user: string;
  subject: ChangeSubject;
  subject_id: string;
  action: string;
  before: string | null;
  after: string | null;
}

export type ChangeSubject = "product" | "store" | "coupon" | "content" | "operator" | "menu";

export interface Database {
  users: UsersTable;
  stores: StoresTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_options: ProductOptionsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  child_lines: ChildLinesTable;
  coupons: CouponsTable;
  contents: ContentsTable;
  contact_messages: ContactMessagesTable;
  invitations: InvitationsTable;
  newsletter_subscribers: NewsletterSubscribersTable;
  attempt_counts: AttemptCountsTable;
  outbox: OutboxTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  board_orders: BoardOrdersTable;
  order_stages: OrderStagesTable;
  board_events: BoardEventsTable;
  stage_notices: StageNoticesTable;
  branch_pauses: BranchPausesTable;
  change_log: ChangeLogTable;
  uploaded_pictures: UploadedPicturesTable;
}

/** A picture uploaded from the shop's pages, under the name products and stores know it by ("subidas/….webp"). */
export interface UploadedPicturesTable {
  name: string;
  content_type: string;
  size: number;
  bytes: Buffer;
}
