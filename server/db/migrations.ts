import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
  PostgresAdapter,
  sql,
} from "kysely";

/** Every migration, by the name it landed under. A landed one is never renamed, reordered or changed. */
export const MIGRATIONS: Record<string, Migration> = {
  "0001_users": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("email", "text", (column) => column.notNull())
        .addColumn("email_key", "text", (column) => column.notNull().unique())
        .addColumn("address", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("mobile", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("birth_date", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("password_hash", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
    },
  },
  "0002_catalogue": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("stores")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("picture", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("store_category", "integer", (column) => column.notNull().defaultTo(1))
        .addColumn("search_key", "text", (column) => column.notNull())
        .execute();
      await db.schema
        .createTable("categories")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("store_id", "bigint", (column) => column.notNull().references("stores.id"))
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("listed", "integer", (column) => column.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable("products")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("store_id", "bigint", (column) => column.notNull().references("stores.id"))
        .addColumn("category_id", "bigint", (column) => column.notNull().references("categories.id"))
        .addColumn("title", "text", (column) => column.notNull())
        .addColumn("short_description", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("sale_price_cents", "integer", (column) => column.notNull())
        .addColumn("cost_price_cents", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("picture", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("recommended", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("position", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("search_key", "text", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("products_by_category").on("products").columns(["category_id", "position"]).execute();
      await db.schema
        .createTable("product_options")
        .addColumn("product_id", "bigint", (column) => column.notNull().references("products.id").onDelete("cascade"))
        .addColumn("option_group", "text", (column) => column.notNull())
        .addColumn("option_id", "bigint", (column) => column.notNull().references("products.id"))
        .addColumn("position", "integer", (column) => column.notNull())
        .addPrimaryKeyConstraint("product_options_pk", ["product_id", "option_group", "option_id"])
        .execute();
    },
  },
  "0003_orders": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("orders")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("session_id", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("user_id", "bigint")
        .addColumn("catalogue", "text", (column) => column.notNull())
        .addColumn("status", "text", (column) => column.notNull().defaultTo("open"))
        .addColumn("created_at", "text", (column) => column.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
      await db.schema.createIndex("orders_by_user").on("orders").columns(["user_id", "status"]).execute();
      await db.schema.createIndex("orders_by_session").on("orders").columns(["session_id", "status"]).execute();
      await db.schema
        .createTable("order_lines")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("order_id", "bigint", (column) => column.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("product_id", "bigint", (column) => column.notNull().references("products.id"))
        .addColumn("quantity", "integer", (column) => column.notNull())
        .addColumn("unit_price_cents", "integer", (column) => column.notNull())
        .addColumn("salad", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("meat", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("personalisation", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("drink", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("comment", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("position", "integer", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("order_lines_by_order").on("order_lines").columns(["order_id", "position"]).execute();
      await db.schema
        .createTable("child_lines")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("line_id", "bigint", (column) => column.notNull().references("order_lines.id").onDelete("cascade"))
        .addColumn("product_id", "bigint", (column) => column.notNull().references("products.id"))
        .addColumn("quantity", "integer", (column) => column.notNull())
        .addColumn("unit_price_cents", "integer", (column) => column.notNull())
        .addColumn("position", "integer", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("child_lines_by_line").on("child_lines").columns(["line_id", "position"]).execute();
    },
  },
  "0004_order_session_guard": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("orders")
        .addColumn("push_token", "text", (column) => column.notNull().defaultTo(""))
        .execute();
      // One open order per session, so two first adds of a session at the same moment make one order.
      await sql`CREATE UNIQUE INDEX orders_one_open_per_session ON orders (session_id)
        WHERE status = 'open' AND session_id <> '' AND session_id <> '0'`.execute(db);
    },
  },
  "0005_coupons_and_checkout": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("coupons")
        .addColumn("code_key", "text", (column) => column.primaryKey())
        .addColumn("code", "text", (column) => column.notNull())
        .addColumn("amount_cents", "integer", (column) => column.notNull())
        .addColumn("starts_at", "text", (column) => column.notNull())
        .addColumn("ends_at", "text", (column) => column.notNull())
        .addColumn("max_uses", "integer", (column) => column.notNull())
        .addColumn("uses", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
      const checkoutColumns = [
        "coupon_code",
        "payment",
        "branch",
        "customer_name",
        "customer_email",
        "delivery_address",
        "customer_mobile",
        "notes",
        "submitted_at",
      ];
      for (const column of checkoutColumns) {
        await db.schema.alterTable("orders").addColumn(column, "text").execute();
      }
      await db.schema.alterTable("orders").addColumn("total_cents", "integer").execute();
    },
  },
  "0006_outreach": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("contents")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("kind", "text", (column) => column.notNull())
        .addColumn("title", "text", (column) => column.notNull())
        .addColumn("content", "text", (column) => column.notNull())
        .addColumn("picture", "text", (column) => column.notNull().defaultTo(""))
        .addColumn("position", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("contact_messages")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("mobile", "text", (column) => column.notNull())
        .addColumn("email", "text", (column) => column.notNull())
        .addColumn("subject", "text", (column) => column.notNull())
        .addColumn("message", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
      await db.schema
        .createTable("invitations")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("user_id", "bigint", (column) => column.notNull().references("users.id"))
        .addColumn("mobile", "text", (column) => column.notNull())
        .addColumn("email", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
      await db.schema
        .createTable("newsletter_subscribers")
        .addColumn("email_key", "text", (column) => column.primaryKey())
        .addColumn("email", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
    },
  },
  "0008_abuse_attempts_and_outbox": {
    async up(db: Kysely<unknown>) {
      // Attempts counted per key in fixed windows, shared by every process of the service.
      await db.schema
        .createTable("attempt_counts")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("window_start", "bigint", (column) => column.notNull())
        .addColumn("attempts", "integer", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("attempt_counts_by_window").on("attempt_counts").column("window_start").execute();
      // Mail is stored with the row it belongs to and delivered afterwards by the sender.
      await db.schema
        .createTable("outbox")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("recipient", "text", (column) => column.notNull())
        .addColumn("subject", "text", (column) => column.notNull())
        .addColumn("body", "text", (column) => column.notNull())
        .addColumn("topic", "text")
        .addColumn("status", "text", (column) => column.notNull().defaultTo("pending"))
        .addColumn("attempts", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("queued_at", "bigint", (column) => column.notNull())
        .addColumn("next_attempt_at", "bigint", (column) => column.notNull())
        .addColumn("claimed_until", "bigint")
        .addColumn("sent_at", "bigint")
        .addColumn("last_error", "text")
        .execute();
      await db.schema.createIndex("outbox_due").on("outbox").columns(["status", "next_attempt_at"]).execute();
      await db.schema.createIndex("outbox_by_topic").on("outbox").columns(["topic", "status"]).execute();
    },
  },
  "0009_board_operators_stages_events": {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable("operators")
        .addColumn("user_key", "text", (column) => column.primaryKey())
        .addColumn("user", "text", (column) => column.notNull())
        .addColumn("name", "text", (column) => column.notNull())
        .addColumn("password_hash", "text", (column) => column.notNull())
        .addColumn("branches", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull())
        .execute();
      await db.schema
        .createTable("operator_sessions")
        .addColumn("token_hash", "text", (column) => column.primaryKey())
        .addColumn("operator_key", "text", (column) =>
          column.notNull().references("operators.user_key").onDelete("cascade"),
        )
        .addColumn("created_at", "text", (column) => column.notNull())
        .addColumn("expires_at", "text", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("operator_sessions_by_expiry").on("operator_sessions").column("expires_at").execute();
      await db.schema
        .createTable("board_orders")
        .addColumn("order_id", "bigint", (column) => column.primaryKey().references("orders.id").onDelete("cascade"))
        .addColumn("branch", "text", (column) => column.notNull())
        .addColumn("stage", "text", (column) => column.notNull())
        .addColumn("received_at", "text", (column) => column.notNull())
        .addColumn("stage_changed_at", "text", (column) => column.notNull())
        .addColumn("cancel_reason", "text")
        .execute();
      await db.schema.createIndex("board_orders_by_stage").on("board_orders").columns(["branch", "stage"]).execute();
      await db.schema
        .createIndex("board_orders_by_day")
        .on("board_orders")
        .columns(["branch", "received_at"])
        .execute();
      await db.schema
        .createTable("order_stages")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("order_id", "bigint", (column) => column.notNull().references("orders.id").onDelete("cascade"))
        .addColumn("stage", "text", (column) => column.notNull())
        .addColumn("reason", "text")
        // The operator's user as text, so the history outlives a removed operator; null for the checkout.
        .addColumn("operator_user", "text")
        .addColumn("changed_at", "text", (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex("order_stages_by_order")
        .on("order_stages")
        .columns(["order_id", "changed_at"])
        .execute();
      await db.schema
        .createTable("board_events")
        .addColumn("seq", postgres ? "bigint" : "integer", (column) =>
          postgres ? column.primaryKey().generatedAlwaysAsIdentity() : column.primaryKey().autoIncrement(),
        )
        .addColumn("branch", "text", (column) => column.notNull())
        .addColumn("order_id", "bigint", (column) => column.notNull())
        .addColumn("kind", "text", (column) => column.notNull())
        .addColumn("created_at", "text", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("board_events_by_branch").on("board_events").columns(["branch", "seq"]).execute();
      await db.schema
        .createTable("customer_notices")
        .addColumn("order_id", "bigint", (column) => column.primaryKey().references("orders.id").onDelete("cascade"))
        .addColumn("session_id", "text", (column) => column.notNull())
        .addColumn("branch", "text", (column) => column.notNull())
        .addColumn("push_token", "text", (column) => column.notNull())
        .addColumn("state", "text", (column) => column.notNull())
        .addColumn("attempts", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("next_attempt_at", "text", (column) => column.notNull())
        .addColumn("last_error", "text")
        .addColumn("created_at", "text", (column) => column.notNull())
        .addColumn("delivered_at", "text")
        .execute();
      await db.schema
        .createIndex("customer_notices_due")
        .on("customer_notices")
        .columns(["state", "next_attempt_at"])
        .execute();
      await db.schema
        .alterTable("products")
        .addColumn("sold_out", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },
  "0010_order_line_revisions": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("orders")
        .addColumn("lines_revision", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
      // Every change to an order's lines or child lines counts one revision more on the order, in the
      // same transaction, whichever process or path makes it; a listing kept with its revision is
      // then known to be old.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      for (const { table, orderOf } of REVISED_BY) {
        if (postgres) await revisionTriggerOnPostgres(db, table, orderOf);
        else await revisionTriggersOnSqlite(db, table, orderOf);
      }
    },
  },
  "0011_operator_roles": {
    async up(db: Kysely<unknown>) {
      // The operators there were before roles work the board: the kitchen's role.
      await db.schema
        .alterTable("operators")
        .addColumn("role", "text", (column) => column.notNull().defaultTo("cocina"))
        .execute();
    },
  },
  "0012_menu_editor": {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // The price the cards show struck through is the one the product had before.
      await db.schema.alterTable("products").renameColumn("cost_price_cents", "previous_price_cents").execute();
      // One more at every save from the shop's pages, so that a save made on an older copy is refused.
      await db.schema
        .alterTable("products")
        .addColumn("version", "integer", (column) => column.notNull().defaultTo(1))
        .execute();
      // A hidden product leaves every listing and every dish, and stays readable in the orders that name it.
      await db.schema
        .alterTable("products")
        .addColumn("hidden", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
      // The recommended list's own order; products of equal place keep their menu order.
      await db.schema
        .alterTable("products")
        .addColumn("recommended_position", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("contents")
        .addColumn("version", "integer", (column) => column.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable("change_log")
        .addColumn("id", postgres ? "bigint" : "integer", (column) =>
          postgres ? column.primaryKey().generatedAlwaysAsIdentity() : column.primaryKey().autoIncrement(),
        )
        .addColumn("changed_at", "text", (column) => column.notNull())
        // The operator's user as text, so the log outlives a removed operator.
        .addColumn("operator_user", "text", (column) => column.notNull())
        .addColumn("subject", "text", (column) => column.notNull())
        .addColumn("subject_id", "text", (column) => column.notNull())
        .addColumn("action", "text", (column) => column.notNull())
        .addColumn("before", "text")
        .addColumn("after", "text")
        .execute();
      await db.schema
        .createIndex("change_log_by_subject")
        .on("change_log")
        .columns(["subject", "subject_id", "id"])
        .execute();
      await db.schema.createIndex("change_log_by_time").on("change_log").column("changed_at").execute();
    },
  },
  "0013_open_orders_by_age": {
    async up(db: Kysely<unknown>) {
      // Pruning finds the open orders opened long ago without reading every order.
      await db.schema.createIndex("orders_by_status_age").on("orders").columns(["status", "created_at"]).execute();
    },
  },
  "0014_stage_notices": {
    async up(db: Kysely<unknown>) {
      // One notice per stage change instead of one per order: each stage tells the customer, and
      // waits out the board's undo before it goes.
      await db.schema
        .createTable("stage_notices")
        .addColumn("id", "bigint", (column) => column.primaryKey())
        .addColumn("order_id", "bigint", (column) => column.notNull().references("orders.id").onDelete("cascade"))
        // The stage change it tells; taking that change back withdraws it.
        .addColumn("change_id", "bigint")
        .addColumn("stage", "text", (column) => column.notNull())
        .addColumn("message", "text", (column) => column.notNull())
        .addColumn("session_id", "text", (column) => column.notNull())
        .addColumn("branch", "text", (column) => column.notNull())
        .addColumn("push_token", "text", (column) => column.notNull())
        .addColumn("state", "text", (column) => column.notNull())
        .addColumn("attempts", "integer", (column) => column.notNull().defaultTo(0))
        .addColumn("due_at", "text", (column) => column.notNull())
        .addColumn("next_attempt_at", "text", (column) => column.notNull())
        .addColumn("last_error", "text")
        .addColumn("created_at", "text", (column) => column.notNull())
        .addColumn("delivered_at", "text")
        .execute();
      await db.schema
        .createIndex("stage_notices_due")
        .on("stage_notices")
        .columns(["state", "next_attempt_at"])
        .execute();
      await db.schema
        .createIndex("stage_notices_by_order")
        .on("stage_notices")
        .columns(["order_id", "due_at"])
        .execute();
      // The notices stored before were the on-their-way ones, told as they went.
      await sql`
        INSERT INTO stage_notices (id, order_id, change_id, stage, message, session_id, branch, push_token, state,
          attempts, due_at, next_attempt_at, last_error, created_at, delivered_at)
        SELECT order_id, order_id, NULL, 'on_the_way', 'Tu pedido está en camino', session_id, branch, push_token,
          state, attempts, created_at, next_attempt_at, last_error, created_at, delivered_at
        FROM customer_notices`.execute(db);
      await db.schema.dropTable("customer_notices").execute();
    },
  },
  "0015_branch_pauses": {
    async up(db: Kysely<unknown>) {
      // A branch that stops taking orders for a while, from the board; no row, taking orders.
      await db.schema
        .createTable("branch_pauses")
        .addColumn("branch", "text", (column) => column.primaryKey())
        // Null: until an operator resumes.
        .addColumn("until", "text")
        .addColumn("operator_user", "text", (column) => column.notNull())
        .addColumn("paused_at", "text", (column) => column.notNull())
        .execute();
    },
  },
  "0016_stage_undo": {
    async up(db: Kysely<unknown>) {
      // A change that takes another back (an undo, or a recall from the history) names it; every
      // change keeps the stage it left, so a change can be taken back to where the order was.
      await db.schema.alterTable("order_stages").addColumn("undoes", "bigint").execute();
      await db.schema.alterTable("order_stages").addColumn("from_stage", "text").execute();
      // Set while the order's last change took one back: boards apply that card though it ranks lower.
      await db.schema
        .alterTable("board_orders")
        .addColumn("taken_back", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },
  "0017_times_with_zone": {
    async up(db: Kysely<unknown>) {
      if (db.getExecutor().adapter instanceof PostgresAdapter) await timesWithZoneOnPostgres(db);
      else await isoTimesOnSqlite(db);
    },
  },
  // Uploaded pictures live with the rest of the shop: every machine serves them and every backup
  // holds them. A table of its own, so the previous release runs on this schema as it was.
  "0019_uploaded_pictures": {
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable("uploaded_pictures")
        .addColumn("name", "text", (column) => column.primaryKey())
        .addColumn("content_type", "text", (column) => column.notNull())
        .addColumn("size", "integer", (column) => column.notNull())
        .addColumn("bytes", postgres ? "bytea" : "blob", (column) => column.notNull())
        .execute();
    },
  },
  "0020_order_last_activity": {
    async up(db: Kysely<unknown>) {
      // The last add, removal or coupon of an order, from the shop's clock: an order left that long
      // is pruned. Nullable, so that the release before, which never writes it, keeps working; an
      // order without one counts from when it was opened.
      const type = db.getExecutor().adapter instanceof PostgresAdapter ? "timestamptz" : "text";
      await db.schema.alterTable("orders").addColumn("last_activity_at", sql.raw(type)).execute();
      await sql`UPDATE orders SET last_activity_at = created_at WHERE status = 'open'`.execute(db);
      await sql
        .raw(
          "CREATE INDEX orders_open_by_activity ON orders (coalesce(last_activity_at, created_at)) WHERE status = 'open'",
        )
        .execute(db);
    },
  },
};

/** Every stored moment 0017 converts, by table; those the database itself wrote (CURRENT_TIMESTAMP) first. */
const MOMENTS: { table: string; written: string[]; given: string[] }[] = [
  { table: "users", written: ["created_at"], given: [] },
  { table: "orders", written: ["created_at"], given: ["submitted_at"] },
  { table: "contact_messages", written: ["created_at"], given: [] },
  { table: "invitations", written: ["created_at"], given: [] },
  { table: "newsletter_subscribers", written: ["created_at"], given: [] },
  { table: "operators", written: [], given: ["created_at"] },
  { table: "operator_sessions", written: [], given: ["created_at", "expires_at"] },
  { table: "board_orders", written: [], given: ["received_at", "stage_changed_at"] },
  { table: "order_stages", written: [], given: ["changed_at"] },
  { table: "board_events", written: [], given: ["created_at"] },
  { table: "stage_notices", written: [], given: ["due_at", "next_attempt_at", "created_at", "delivered_at"] },
  { table: "branch_pauses", written: [], given: ["until", "paused_at"] },
  { table: "change_log", written: [], given: ["changed_at"] },
];

/**
 * The text PostgreSQL wrote for CURRENT_TIMESTAMP into a text column, read as the moment it was.
 * It took the writing session's DateStyle: ISO and ISO 8601 put the year first and read alike in
 * any style; German is day first; SQL puts the day or the month first by the style's order
 * (vantler.day_first, found beforehand); Postgres names the month. Each carries its offset.
 */
const momentOf = (column: string) => `CASE
    WHEN ${column} ~ '^\\d{4}-' THEN ${column}::timestamptz
    WHEN ${column} ~ '^\\d{2}\\.\\d{2}\\.\\d{4}'
      THEN regexp_replace(${column}, '^(\\d{2})\\.(\\d{2})\\.(\\d{4})', '\\3-\\2-\\1')::timestamptz
    WHEN ${column} ~ '^\\d{2}/\\d{2}/\\d{4}' THEN regexp_replace(${column}, '^(\\d{2})/(\\d{2})/(\\d{4})',
      CASE current_setting('vantler.day_first') WHEN 'on' THEN '\\3-\\2-\\1' ELSE '\\3-\\1-\\2' END)::timestamptz
    ELSE ${column}::timestamptz
  END`;

/**
 * Whether the SQL style's dates were written day first: a first number above 12 says so, a second
 * one says not; else the DateStyle the database or its role gives its sessions, else the server's.
 */
const DAY_FIRST = (written: string[]) => `SELECT set_config('vantler.day_first', CASE
    WHEN EXISTS (${written.map((from) => `SELECT 1 FROM ${from} WHERE created_at ~ '^(1[3-9]|[23]\\d)/\\d{2}/\\d{4}'`).join(" UNION ALL ")}) THEN 'on'
    WHEN EXISTS (${written.map((from) => `SELECT 1 FROM ${from} WHERE created_at ~ '^\\d{2}/(1[3-9]|[23]\\d)/\\d{4}'`).join(" UNION ALL ")}) THEN 'off'
    WHEN coalesce((
      SELECT substring(setting FROM '=(.*)$') FROM pg_db_role_setting AS defaults, unnest(defaults.setconfig) AS setting
      WHERE defaults.setdatabase IN (0, (SELECT oid FROM pg_database WHERE datname = current_database()))
        AND defaults.setrole IN (0, (SELECT oid FROM pg_roles WHERE rolname = current_user))
        AND setting ILIKE 'datestyle=%'
      ORDER BY defaults.setrole <> 0 AND defaults.setdatabase <> 0 DESC, defaults.setrole <> 0 DESC
      LIMIT 1), current_setting('DateStyle')) ~* 'dmy|german' THEN 'on'
    ELSE 'off'
  END, true)`;

/**
 * Moments become timestamptz, so that comparing and ordering them never depends on a session's
 * settings. The release before this one keeps working: it writes ISO 8601 text, which the column
 * takes as the moment it names.
 */
async function timesWithZoneOnPostgres(db: Kysely<unknown>) {
  const written = MOMENTS.filter((table) => table.written.length > 0).map((table) => table.table);
  await sql.raw(DAY_FIRST(written)).execute(db);
  for (const { table, written, given } of MOMENTS) {
    for (const column of written) await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${column} DROP DEFAULT`).execute(db);
    const columns = [...written, ...given].map((column) => `"${column}"`);
    const changes = columns.map((column) => `ALTER COLUMN ${column} TYPE timestamptz USING ${momentOf(column)}`);
    await sql.raw(`ALTER TABLE ${table} ${changes.join(", ")}`).execute(db);
    for (const column of written) {
      await sql.raw(`ALTER TABLE ${table} ALTER COLUMN ${column} SET DEFAULT CURRENT_TIMESTAMP`).execute(db);
    }
  }
}

/**
 * SQLite keeps its moments as ISO 8601 text in UTC; those it wrote itself ("YYYY-MM-DD HH:MM:SS",
 * also UTC) take the same form, so that every comparison of two texts compares their moments.
 */
async function isoTimesOnSqlite(db: Kysely<unknown>) {
  for (const { table, written } of MOMENTS) {
    for (const column of written) {
      await sql
        .raw(`UPDATE ${table} SET ${column} = strftime('%Y-%m-%dT%H:%M:%fZ', ${column})
          WHERE ${column} NOT LIKE '%T%' AND strftime('%Y-%m-%dT%H:%M:%fZ', ${column}) IS NOT NULL`)
        .execute(db);
    }
  }
}

/** The tables whose rows make up an order's lines, and how a row names its order. */
const REVISED_BY = [
  { table: "order_lines", orderOf: (row: string) => `${row}.order_id` },
  { table: "child_lines", orderOf: (row: string) => `(SELECT order_id FROM order_lines WHERE id = ${row}.line_id)` },
];

const bumpRevision = (order: string) => `UPDATE orders SET lines_revision = lines_revision + 1 WHERE id = ${order};`;

async function revisionTriggersOnSqlite(db: Kysely<unknown>, table: string, orderOf: (row: string) => string) {
  const rowsOf = { INSERT: ["NEW"], UPDATE: ["OLD", "NEW"], DELETE: ["OLD"] };
  for (const [event, rows] of Object.entries(rowsOf)) {
    await sql
      .raw(`CREATE TRIGGER ${table}_${event.toLowerCase()}_revision AFTER ${event} ON ${table}
        BEGIN ${rows.map((row) => bumpRevision(orderOf(row))).join(" ")} END`)
      .execute(db);
  }
}

async function revisionTriggerOnPostgres(db: Kysely<unknown>, table: string, orderOf: (row: string) => string) {
  // The function reads its tables in the schema it was made in, whatever the caller's search_path.
  await sql
    .raw(`CREATE FUNCTION ${table}_revision() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${bumpRevision(orderOf("OLD"))} END IF;
        IF TG_OP <> 'DELETE' THEN ${bumpRevision(orderOf("NEW"))} END IF;
        RETURN NULL;
      END $$`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER ${table}_revision AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION ${table}_revision()`)
    .execute(db);
}

/** The names of every migration this version knows, in order. */
export const MIGRATION_NAMES = Object.keys(MIGRATIONS).sort();

/**
 * Names three migrations ran under on databases made before the menu editor's migrations were
 * merged in before them; their content is the same. Such a database also lacks the two
 * migrations that now come first, which touch none of their tables and so may run after them.
 */
export const FORMER_NAMES: Record<string, string> = {
  "0012_stage_notices": "0014_stage_notices",
  "0013_branch_pauses": "0015_branch_pauses",
  "0014_stage_undo": "0016_stage_undo",
};
const RUN_LATE_AFTER_FORMER_NAMES = ["0012_menu_editor", "0013_open_orders_by_age"];

/** PostgreSQL's codes for a schema or table that went away while it was being looked at. */
const VANISHED = new Set(["3F000", "42P01", "XX000"]);

const MIGRATION_TABLE = "kysely_migration";

/** The migrations the database has run, by name, with when; empty before its first migration. */
async function executedMigrations(db: Kysely<unknown>, schema: string | undefined): Promise<Map<string, number>> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const exists = postgres
    ? (
        await sql<{
          found: string | null;
        }>`SELECT to_regclass(${schema ? `"${schema}".${MIGRATION_TABLE}` : MIGRATION_TABLE})::text AS found`.execute(
          db,
        )
      ).rows[0]?.found
    : (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${MIGRATION_TABLE}`.execute(db)).rows[0];
  if (!exists) return new Map();
  const { rows } = await sql<{
    name: string;
    timestamp: string;
  }>`SELECT name, timestamp FROM ${migrationTable(schema)}`.execute(db);
  return new Map(rows.map((row) => [row.name, new Date(row.timestamp).getTime()]));
}

const migrationTable = (schema: string | undefined) =>
  schema ? sql`${sql.id(schema)}.${sql.id(MIGRATION_TABLE)}` : sql.id(MIGRATION_TABLE);

/**
 * Gives the rows of migrations run under a former name their name of today. Returns whether the
 * database lacked, or ran late, the migrations that now come before those: it may then run them
 * out of their order.
 */
async function mendFormerNames(db: Kysely<unknown>, schema: string | undefined): Promise<boolean> {
  const executed = await executedMigrations(db, schema);
  for (const [former, current] of Object.entries(FORMER_NAMES)) {
    const at = executed.get(former);
    if (at === undefined || executed.has(current)) continue;
    await sql`UPDATE ${migrationTable(schema)} SET name = ${current} WHERE name = ${former}`.execute(db);
    executed.delete(former);
    executed.set(current, at);
  }
  const renamedAt = Object.values(FORMER_NAMES).flatMap((name) => executed.get(name) ?? []);
  if (renamedAt.length === 0) return false;
  const firstRenamed = Math.min(...renamedAt);
  return RUN_LATE_AFTER_FORMER_NAMES.some((name) => (executed.get(name) ?? Number.POSITIVE_INFINITY) > firstRenamed);
}

/**
 * The migrations the database has run that this version does not know, when the database is
 * simply newer: every known one has run and every unknown one comes after them all. Null when it
 * is not (unknown ones among the known, or known ones missing), which the migrator refuses.
 */
export function newerMigrations(
  executed: Iterable<string>,
  known: readonly string[] = MIGRATION_NAMES,
): string[] | null {
  const ran = new Set(executed);
  const knownSet = new Set(known);
  const unknown = [...ran].filter((name) => !knownSet.has(name)).sort();
  if (unknown.length === 0) return [];
  const last = [...known].sort().at(-1) ?? "";
  if (known.some((name) => !ran.has(name)) || unknown.some((name) => name <= last)) return null;
  return unknown;
}

/** The names the database has run after the one named, in order: cheap, through the table's key. */
export async function migrationsAfter(db: Kysely<unknown>, last: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${sql.id(MIGRATION_TABLE)} WHERE name > ${last}
    ORDER BY name`.execute(db);
  return rows.map((row) => row.name);
}

/** Why migrating failed, naming the migration that failed when one did. */
function migrationFailure({ error, results }: MigrationResultSet): Error {
  const failed = results?.find((result) => result.status === "Error")?.migrationName;
  const reason = error instanceof Error ? error.message : String(error);
  const missing = /previously executed migration (\S+) is missing/.exec(reason)?.[1];
  const message = failed
    ? `Migration ${failed} failed`
    : missing
      ? `The database has run migration ${missing}, which this version does not know (a newer version, or a migration renamed after it landed)`
      : "The migrations could not start";
  return new Error(message, { cause: error });
}

/**
 * Brings the database to the latest migration, or to the one named; on PostgreSQL, inside the
 * given schema. A database that a newer version has migrated is left as it is (its migrations keep
 * the previous version working): the answer names the migrations it ran that this one does not know.
 */
export async function migrate(
  db: Kysely<unknown>,
  schema?: string,
  {
    inTransaction = false,
    migrations = MIGRATIONS,
    upTo,
  }: { inTransaction?: boolean; migrations?: Record<string, Migration>; upTo?: string } = {},
): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const runLate = await mendFormerNames(db, schema);
  if (upTo === undefined) {
    const newer = newerMigrations((await executedMigrations(db, schema)).keys(), Object.keys(migrations));
    if (newer?.length) return newer;
  }
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
    // Inside the caller's transaction, which also holds the lock.
    ...(inTransaction ? { disableTransactions: true } : {}),
    ...(runLate ? { allowUnorderedMigrations: true } : {}),
  });
  // The migrator first looks at the tables of every schema; a schema or table that another client
  // drops at that moment fails the look ("… does not exist", "cache lookup failed") before anything
  // ran, so it looks again.
  const lookFailed = (outcome: MigrationResultSet) =>
    VANISHED.has(String((outcome.error as { code?: unknown } | undefined)?.code)) && !outcome.results?.length;
  const run = () => (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  let outcome = await run();
  for (let retry = 0; retry < 4 && lookFailed(outcome); retry++) outcome = await run();
  if (outcome.error || outcome.results?.some((result) => result.status === "Error")) {
    throw migrationFailure(outcome);
  }
  return [];
}
