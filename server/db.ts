/*
 * Opens the SQLite database of a data folder, sets up the connection and brings the schema up to
 * date before anyone else can use it. The connection is first given a statement cache, so later
 * calls to prepare, including the one in nextId, share one map that lives as long as the
 * connection. The version stored in the file is then compared with the number of migration steps:
 * a newer file is refused, and an older one gets the steps it lacks, in array order, each in its
 * own transaction. A step's place in the array is therefore part of the stored format, and moving
 * one would make existing files skip or repeat work.
 */
import Database from "better-sqlite3";
import { join } from "node:path";

/**
 * The plain better-sqlite3 connection type. It does not show that prepare has been replaced on
 * connections from openDatabase, so code that receives a Db has to know that its statements are
 * shared with other users of the same text.
 */
export type Db = Database.Database;

/**
 * The schema, one step per version (PRAGMA user_version). A data folder made
 * by an older server is brought up to date at start; steps are never edited
 * once shipped, only appended.
 *
 * Business rows are scoped by company (`id_tarsel`) with ids of their own per
 * company, as the app expects: the company itself is person 1 everywhere.
 * Amounts are whole cents (`*_cents`) so sums are exact; dates are ISO
 * "YYYY-MM-DD" texts in the company's time zone.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE tenant (
    id_tarsel INTEGER PRIMARY KEY,
    ds_domain TEXT NOT NULL UNIQUE COLLATE NOCASE
  );
  CREATE TABLE company (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_company INTEGER NOT NULL,
    id_person INTEGER NOT NULL,
    ds_company_name TEXT NOT NULL,
    ds_fantasy_name TEXT,
    ds_cnpj TEXT,
    in_attribute_use_nfce INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_company)
  );
  CREATE TABLE person (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_person INTEGER NOT NULL,
    ds_person_name TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_person)
  );
  CREATE TABLE person_attribute (
    id_tarsel INTEGER NOT NULL,
    id_person_attribute INTEGER NOT NULL,
    id_person INTEGER NOT NULL,
    id_attribute_type INTEGER NOT NULL,
    ds_value TEXT,
    PRIMARY KEY (id_tarsel, id_person_attribute),
    FOREIGN KEY (id_tarsel, id_person) REFERENCES person (id_tarsel, id_person)
  );
  CREATE TABLE profile (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_profile INTEGER NOT NULL,
    ds_profile TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_profile)
  );
  CREATE TABLE profile_permission (
    id_tarsel INTEGER NOT NULL,
    id_profile INTEGER NOT NULL,
    id_page INTEGER NOT NULL,
    in_visible INTEGER NOT NULL DEFAULT 0,
    in_insert INTEGER NOT NULL DEFAULT 0,
    in_update INTEGER NOT NULL DEFAULT 0,
    in_delete INTEGER NOT NULL DEFAULT 0,
    in_offline INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_profile, id_page),
    FOREIGN KEY (id_tarsel, id_profile) REFERENCES profile (id_tarsel, id_profile)
  );
  CREATE TABLE au_user (
    id_tarsel INTEGER NOT NULL,
    id_user INTEGER NOT NULL,
    ds_login TEXT NOT NULL COLLATE NOCASE,
    ds_user_name TEXT NOT NULL,
    ds_user_email TEXT,
    id_person INTEGER NOT NULL,
    id_profile INTEGER NOT NULL,
    ds_password_hash TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_user),
    UNIQUE (id_tarsel, ds_login),
    FOREIGN KEY (id_tarsel, id_person) REFERENCES person (id_tarsel, id_person),
    FOREIGN KEY (id_tarsel, id_profile) REFERENCES profile (id_tarsel, id_profile)
  );
  -- Only a hash of each session token is kept, so the file gives no session away.
  CREATE TABLE user_session (
    ds_token_hash TEXT PRIMARY KEY,
    id_tarsel INTEGER NOT NULL,
    id_user INTEGER NOT NULL,
    ds_pages TEXT NOT NULL,
    dt_created TEXT NOT NULL,
    FOREIGN KEY (id_tarsel, id_user) REFERENCES au_user (id_tarsel, id_user)
  );
  -- The outbox of forgotten-password requests: no mail leaves this machine.
  CREATE TABLE password_reminder (
    id_password_reminder INTEGER PRIMARY KEY AUTOINCREMENT,
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_user INTEGER,
    ds_sent_to TEXT,
    dt_request TEXT NOT NULL
  );
  CREATE TABLE term (
    id_term INTEGER PRIMARY KEY,
    ds_term TEXT NOT NULL
  );
  CREATE TABLE item_unit (
    id_item_unit INTEGER PRIMARY KEY,
    ds_item_unit TEXT NOT NULL
  );
  CREATE TABLE stock_room (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_stock_room INTEGER NOT NULL,
    ds_stock_room TEXT NOT NULL,
    in_default INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_stock_room)
  );
  CREATE TABLE item (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_item INTEGER NOT NULL,
    ds_item TEXT NOT NULL,
    ds_codebar TEXT,
    ds_code TEXT,
    id_item_unit INTEGER NOT NULL REFERENCES item_unit (id_item_unit),
    in_item_type INTEGER NOT NULL,
    vl_value_cents INTEGER NOT NULL DEFAULT 0,
    vl_cost_cents INTEGER NOT NULL DEFAULT 0,
    id_tax_ncm_code INTEGER,
    in_stock_moves INTEGER NOT NULL DEFAULT 1,
    vl_item_min_stock REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_item)
  );
  CREATE TABLE item_stock (
    id_tarsel INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    id_stock_room INTEGER NOT NULL,
    vl_current_stock REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_item, id_stock_room),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item),
    FOREIGN KEY (id_tarsel, id_stock_room) REFERENCES stock_room (id_tarsel, id_stock_room)
  );
  CREATE TABLE payment_type (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_payment_type INTEGER NOT NULL,
    ds_payment_type TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_payment_type)
  );
  CREATE TABLE payment_condition (
    id_tarsel INTEGER NOT NULL,
    id_payment_condition INTEGER NOT NULL,
    id_payment_type INTEGER NOT NULL,
    ds_payment_condition TEXT NOT NULL,
    nu_installments INTEGER NOT NULL,
    nu_days_interval_first INTEGER NOT NULL,
    nu_days_interval INTEGER NOT NULL,
    PRIMARY KEY (id_tarsel, id_payment_condition),
    FOREIGN KEY (id_tarsel, id_payment_type) REFERENCES payment_type (id_tarsel, id_payment_type)
  );
  CREATE TABLE transaction_nature_tax_cfop (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_transaction_nature_tax_cfop INTEGER NOT NULL,
    ds_tax_cfop_code TEXT NOT NULL,
    ds_tax_cfop TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_transaction_nature_tax_cfop)
  );
  CREATE TABLE sale_order (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_sale_order INTEGER NOT NULL,
    id_sale_order_status INTEGER NOT NULL,
    id_seller INTEGER,
    id_client INTEGER,
    id_payment_type INTEGER,
    id_payment_condition INTEGER,
    dt_date_of_issue TEXT NOT NULL,
    dt_invoice TEXT,
    vl_total_order_cents INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_sale_order)
  );
  CREATE INDEX sale_order_invoice ON sale_order (id_tarsel, dt_invoice);
  CREATE TABLE sale_order_product (
    id_tarsel INTEGER NOT NULL,
    id_sale_order_product INTEGER NOT NULL,
    id_sale_order INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    vl_quantity_items REAL NOT NULL,
    vl_unit_item_cents INTEGER NOT NULL,
    vl_total_item_cents INTEGER NOT NULL,
    PRIMARY KEY (id_tarsel, id_sale_order_product),
    FOREIGN KEY (id_tarsel, id_sale_order) REFERENCES sale_order (id_tarsel, id_sale_order),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  CREATE TABLE purchase_order (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_purchase_order INTEGER NOT NULL,
    id_purchase_order_status INTEGER NOT NULL,
    dt_delivery_date TEXT NOT NULL,
    vl_total_order_cents INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_purchase_order)
  );
  -- in_es: 1 money in, -1 money out; dt_payment null while the entry is open.
  CREATE TABLE fin_entry (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_fin_entry INTEGER NOT NULL,
    ds_fin_entry TEXT NOT NULL,
    in_es INTEGER NOT NULL CHECK (in_es IN (1, -1)),
    vl_value_cents INTEGER NOT NULL,
    dt_due TEXT NOT NULL,
    dt_payment TEXT,
    id_sale_order INTEGER,
    PRIMARY KEY (id_tarsel, id_fin_entry)
  );
  `,
  `
  -- Clients with their addresses, the grid (size and colour) rows of products,
  -- and the delivery address of an order. A client keeps the whole record the
  -- app sent (ds_record, JSON) beside the columns the server searches on.
  CREATE TABLE client (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_client INTEGER NOT NULL,
    ds_cpf_digits TEXT,
    ds_official_name_person TEXT,
    ds_record TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_client)
  );
  CREATE INDEX client_cpf ON client (id_tarsel, ds_cpf_digits);
  CREATE TABLE address_person (
    id_tarsel INTEGER NOT NULL,
    id_address_person INTEGER NOT NULL,
    id_client INTEGER NOT NULL,
    ds_zip_code TEXT NOT NULL DEFAULT '',
    ds_address TEXT NOT NULL DEFAULT '',
    ds_number TEXT NOT NULL DEFAULT '',
    ds_complement TEXT,
    ds_quarter TEXT NOT NULL DEFAULT '',
    ds_city TEXT NOT NULL DEFAULT '',
    ds_state TEXT NOT NULL DEFAULT '',
    ds_country TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (id_tarsel, id_address_person),
    FOREIGN KEY (id_tarsel, id_client) REFERENCES client (id_tarsel, id_client)
  );
  CREATE TABLE item_grid (
    id_tarsel INTEGER NOT NULL,
    id_item_grid INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    id_item_size INTEGER NOT NULL,
    ds_item_size TEXT NOT NULL,
    id_item_color INTEGER NOT NULL,
    ds_item_color TEXT NOT NULL,
    ds_color_image TEXT NOT NULL DEFAULT '',
    vl_current_stock REAL NOT NULL DEFAULT 0,
    vl_item_min_stock REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_item_grid),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  ALTER TABLE sale_order ADD COLUMN id_address_delivery INTEGER;
  `,
  `
  CREATE TABLE company_information (
    id_tarsel INTEGER PRIMARY KEY REFERENCES tenant (id_tarsel),
    ds_official_name_person TEXT NOT NULL DEFAULT '',
    ds_ie TEXT NOT NULL DEFAULT '',
    ds_im TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE company_billing_address (
    id_tarsel INTEGER PRIMARY KEY REFERENCES tenant (id_tarsel),
    id_address_person INTEGER NOT NULL,
    id_address INTEGER NOT NULL,
    ds_zip_code TEXT NOT NULL DEFAULT '',
    ds_address TEXT NOT NULL DEFAULT '',
    ds_number TEXT NOT NULL DEFAULT '',
    ds_quarter TEXT NOT NULL DEFAULT '',
    ds_state TEXT NOT NULL DEFAULT '',
    ds_city TEXT NOT NULL DEFAULT ''
  );
  -- A session's last use, for the idle limit (milliseconds since the epoch).
  ALTER TABLE user_session ADD COLUMN nu_last_used_ms INTEGER;
  `,
  // The desktop workspace: the companies' menu tree and partner, the users' photos, bank and cash accounts.
  `
  ALTER TABLE tenant ADD COLUMN id_source INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE au_user ADD COLUMN ds_image TEXT;
  CREATE TABLE au_menu (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_menu INTEGER NOT NULL,
    id_menu_master INTEGER,
    nu_order INTEGER NOT NULL,
    ds_menu TEXT NOT NULL,
    ds_link TEXT,
    ds_page_link TEXT,
    id_page INTEGER,
    id_term_help INTEGER,
    in_report INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_menu)
  );
  CREATE TABLE fin_account (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_fin_account INTEGER NOT NULL,
    ds_fin_account TEXT NOT NULL,
    in_bank INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_fin_account)
  );
  -- The account an entry was paid through; null is the cash control.
  ALTER TABLE fin_entry ADD COLUMN id_fin_account INTEGER;
  `,
  `
  -- Invoicing: the order's instalments, its change and CFOP, the NFC-e issued
  -- for it (the document kept as issued, JSON), and the fingerprints of new
  -- orders already saved, so a repeated request does not save one twice.
  ALTER TABLE payment_type ADD COLUMN in_active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE transaction_nature_tax_cfop ADD COLUMN id_transaction_nature INTEGER NOT NULL DEFAULT 3;
  ALTER TABLE transaction_nature_tax_cfop ADD COLUMN in_show_nfce INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE sale_order ADD COLUMN id_address_client INTEGER;
  ALTER TABLE sale_order ADD COLUMN id_transaction_nature_tax_cfop INTEGER;
  ALTER TABLE sale_order ADD COLUMN dt_delivery_date TEXT;
  ALTER TABLE sale_order ADD COLUMN vl_exchange_cents INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE sale_order_payment (
    id_tarsel INTEGER NOT NULL,
    id_sale_order_payment INTEGER NOT NULL,
    id_sale_order INTEGER NOT NULL,
    nu_installment INTEGER NOT NULL,
    ds_payment_description TEXT NOT NULL,
    dt_payment TEXT NOT NULL,
    vl_payment_cents INTEGER NOT NULL,
    id_payment_type INTEGER,
    id_order_payment_status INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (id_tarsel, id_sale_order_payment),
    FOREIGN KEY (id_tarsel, id_sale_order) REFERENCES sale_order (id_tarsel, id_sale_order)
  );
  CREATE INDEX sale_order_payment_order ON sale_order_payment (id_tarsel, id_sale_order);
  CREATE INDEX sale_order_product_order ON sale_order_product (id_tarsel, id_sale_order);
  CREATE INDEX fin_entry_order ON fin_entry (id_tarsel, id_sale_order);
  CREATE TABLE nfce (
    id_tarsel INTEGER NOT NULL,
    id_sale_order INTEGER NOT NULL,
    nu_nfce INTEGER NOT NULL,
    ds_serie TEXT NOT NULL,
    ds_access_key TEXT NOT NULL,
    id_send_status INTEGER NOT NULL,
    ds_document TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_sale_order),
    UNIQUE (id_tarsel, ds_serie, nu_nfce),
    FOREIGN KEY (id_tarsel, id_sale_order) REFERENCES sale_order (id_tarsel, id_sale_order)
  );
  CREATE TABLE sale_order_submission (
    id_tarsel INTEGER NOT NULL,
    id_user INTEGER NOT NULL,
    ds_fingerprint TEXT NOT NULL,
    id_sale_order INTEGER NOT NULL,
    PRIMARY KEY (id_tarsel, id_user, ds_fingerprint)
  );
  `,
  `
  -- Stock moves: the movement, its lines and the stock ledger (the web API's
  -- stock_room entity; the table stock_room holds the stock locations). An
  -- item's stock, and a grid row's, is the sum of its ledger entries
  -- (in_es times vl_amount), never a stored figure: the figures kept so far
  -- become one opening move per company.
  CREATE TABLE stock_movement (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_stock_movement INTEGER NOT NULL,
    id_stock_movement_type INTEGER NOT NULL,
    dt_movement TEXT NOT NULL,
    in_es INTEGER NOT NULL CHECK (in_es IN (1, 0, -1)),
    id_stock_location_origin INTEGER,
    id_stock_location_destination INTEGER,
    id_sale_order INTEGER,
    id_purchase_order INTEGER,
    id_coupon INTEGER,
    vl_amount_item REAL NOT NULL DEFAULT 0,
    vl_total_item REAL NOT NULL DEFAULT 0,
    ds_additional_information TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (id_tarsel, id_stock_movement)
  );
  CREATE TABLE stock_movement_item (
    id_tarsel INTEGER NOT NULL,
    id_stock_movement_item INTEGER NOT NULL,
    id_stock_movement INTEGER NOT NULL,
    id_stock_location INTEGER,
    id_item INTEGER NOT NULL,
    id_item_grid INTEGER,
    ds_item TEXT NOT NULL DEFAULT '',
    vl_amount REAL NOT NULL,
    vl_unit REAL,
    PRIMARY KEY (id_tarsel, id_stock_movement_item),
    FOREIGN KEY (id_tarsel, id_stock_movement) REFERENCES stock_movement (id_tarsel, id_stock_movement),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  CREATE TABLE stock_ledger (
    id_tarsel INTEGER NOT NULL,
    id_stock_room INTEGER NOT NULL,
    id_stock_movement INTEGER NOT NULL,
    id_stock_movement_item INTEGER NOT NULL,
    dt_movement TEXT NOT NULL,
    id_item INTEGER NOT NULL,
    id_item_grid INTEGER,
    ds_item TEXT NOT NULL DEFAULT '',
    vl_amount REAL NOT NULL,
    vl_unit REAL,
    vl_total REAL NOT NULL DEFAULT 0,
    in_es INTEGER NOT NULL CHECK (in_es IN (1, 0, -1)),
    id_stock_location INTEGER,
    PRIMARY KEY (id_tarsel, id_stock_room),
    FOREIGN KEY (id_tarsel, id_stock_movement_item) REFERENCES stock_movement_item (id_tarsel, id_stock_movement_item),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  CREATE INDEX stock_ledger_item ON stock_ledger (id_tarsel, id_item);
  CREATE INDEX stock_ledger_grid ON stock_ledger (id_tarsel, id_item_grid);
  -- Codes handed out by Custom_Features GetCode, one counter per company.
  CREATE TABLE generated_code (
    id_tarsel INTEGER PRIMARY KEY REFERENCES tenant (id_tarsel),
    nu_last INTEGER NOT NULL
  );

  -- Rooms summed at the thousandth, as stock is: 0.1 + 0.2 - 0.3 is no stock.
  CREATE TEMP TABLE opening AS
    SELECT id_tarsel, id_item, id_item_grid, amount,
           ROW_NUMBER() OVER (PARTITION BY id_tarsel ORDER BY id_item, id_item_grid) AS n
      FROM (SELECT id_tarsel, id_item, NULL AS id_item_grid, ROUND(SUM(vl_current_stock), 3) AS amount FROM item_stock GROUP BY id_tarsel, id_item
            UNION ALL
            SELECT id_tarsel, id_item, id_item_grid, vl_current_stock FROM item_grid)
     WHERE amount <> 0;
  INSERT INTO stock_movement (id_tarsel, id_stock_movement, id_stock_movement_type, dt_movement, in_es,
                              id_stock_location_destination, vl_amount_item, ds_additional_information)
    SELECT id_tarsel, 1, 4, date('now', 'localtime'), 1, 1, COUNT(*), 'Saldo inicial' FROM opening GROUP BY id_tarsel;
  INSERT INTO stock_movement_item (id_tarsel, id_stock_movement_item, id_stock_movement, id_stock_location, id_item, id_item_grid, vl_amount)
    SELECT id_tarsel, n, 1, 1, id_item, id_item_grid, ABS(amount) FROM opening;
  INSERT INTO stock_ledger (id_tarsel, id_stock_room, id_stock_movement, id_stock_movement_item, dt_movement, id_item, id_item_grid,
                            vl_amount, in_es, id_stock_location)
    SELECT id_tarsel, n, 1, n, date('now', 'localtime'), id_item, id_item_grid, ABS(amount), CASE WHEN amount > 0 THEN 1 ELSE -1 END, 1
      FROM opening;
  DROP TABLE opening;
  DROP TABLE item_stock;
  ALTER TABLE item_grid DROP COLUMN vl_current_stock;
  `,
  `
  -- The desktop point of sale: the machines (found by their key control), their
  -- operators, sellers and finance accounts; the rows a machine made offline as
  -- their records (one per offline id, so a package sent twice stores each once);
  -- the answers of the packages applied; the stock moves of its coupons.
  ALTER TABLE au_user ADD COLUMN in_block INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE pdv (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_pdv INTEGER NOT NULL,
    ds_pdv TEXT NOT NULL,
    ds_key_control TEXT NOT NULL,
    id_stock_location INTEGER,
    id_printer_attribute_type INTEGER NOT NULL DEFAULT 2,
    PRIMARY KEY (id_tarsel, id_pdv),
    UNIQUE (id_tarsel, ds_key_control)
  );
  CREATE TABLE operator (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_operator INTEGER NOT NULL,
    id_employee INTEGER NOT NULL,
    ds_operator TEXT NOT NULL,
    in_authorization_manager INTEGER NOT NULL DEFAULT 0,
    in_active INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (id_tarsel, id_operator)
  );
  CREATE TABLE seller (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_employee INTEGER NOT NULL,
    ds_employee TEXT NOT NULL,
    vl_comission REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (id_tarsel, id_employee)
  );
  ALTER TABLE fin_account ADD COLUMN id_pdv INTEGER;
  ALTER TABLE fin_entry ADD COLUMN id_fin_account_management INTEGER;
  ALTER TABLE fin_entry ADD COLUMN id_fin_entry_type INTEGER;
  ALTER TABLE fin_entry ADD COLUMN id_payment_type INTEGER;
  ALTER TABLE fin_entry ADD COLUMN ds_nu_document TEXT;
  CREATE TABLE pdv_offline_row (
    id_tarsel INTEGER NOT NULL REFERENCES tenant (id_tarsel),
    id_pdv INTEGER NOT NULL,
    ds_table TEXT NOT NULL,
    id_row INTEGER NOT NULL,
    nu_offline_id INTEGER NOT NULL,
    ds_record TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, ds_table, id_row),
    UNIQUE (id_tarsel, id_pdv, ds_table, nu_offline_id)
  );
  CREATE TABLE pdv_sync_package (
    id_tarsel INTEGER NOT NULL,
    id_pdv INTEGER NOT NULL,
    ds_digest TEXT NOT NULL,
    ds_answer TEXT NOT NULL,
    PRIMARY KEY (id_tarsel, id_pdv, ds_digest)
  );
  ALTER TABLE stock_movement_item ADD COLUMN dt_expiration TEXT;
  ALTER TABLE stock_movement_item ADD COLUMN ds_code_lot TEXT;
  `,
  `
  -- Product pictures, composition rows, and the purchase orders' suppliers and
  -- lines (vl_received grows with each receipt, never past vl_quantity).
  CREATE TABLE item_image (
    id_tarsel INTEGER NOT NULL,
    id_item_image INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    ds_item_image TEXT NOT NULL,
    in_main INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (id_tarsel, id_item_image),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  CREATE INDEX item_image_item ON item_image (id_tarsel, id_item);
  CREATE TABLE item_relationship (
    id_tarsel INTEGER NOT NULL,
    id_item_parent INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    vl_quantity REAL NOT NULL DEFAULT 1,
    PRIMARY KEY (id_tarsel, id_item_parent, id_item),
    FOREIGN KEY (id_tarsel, id_item_parent) REFERENCES item (id_tarsel, id_item),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  ALTER TABLE purchase_order ADD COLUMN ds_supplier TEXT NOT NULL DEFAULT '';
  CREATE TABLE purchase_order_product (
    id_tarsel INTEGER NOT NULL,
    id_purchase_order_product INTEGER NOT NULL,
    id_purchase_order INTEGER NOT NULL,
    id_item INTEGER NOT NULL,
    id_item_grid INTEGER,
    vl_quantity REAL NOT NULL CHECK (vl_quantity >= 0),
    vl_unit_cents INTEGER NOT NULL DEFAULT 0,
    vl_received REAL NOT NULL DEFAULT 0 CHECK (vl_received >= 0 AND vl_received <= vl_quantity),
    PRIMARY KEY (id_tarsel, id_purchase_order_product),
    FOREIGN KEY (id_tarsel, id_purchase_order) REFERENCES purchase_order (id_tarsel, id_purchase_order),
    FOREIGN KEY (id_tarsel, id_item) REFERENCES item (id_tarsel, id_item)
  );
  `,
  `
  -- The lists and figures that grow with a company: each reads through one of these.
  CREATE INDEX sale_order_product_item ON sale_order_product (id_tarsel, id_item, vl_quantity_items);
  CREATE INDEX sale_order_list ON sale_order (id_tarsel, id_sale_order_status, dt_date_of_issue, id_sale_order);
  CREATE INDEX item_grid_item ON item_grid (id_tarsel, id_item);
  CREATE INDEX fin_entry_payment ON fin_entry (id_tarsel, dt_payment);
  CREATE INDEX purchase_order_delivery ON purchase_order (id_tarsel, dt_delivery_date);
  CREATE INDEX stock_movement_item_movement ON stock_movement_item (id_tarsel, id_stock_movement);
  `,
  `
  -- The grid row (size and colour) a sale's line was sold in; the digest of
  -- the whole body of a new order's request beside its fingerprint, so a
  -- repeat that carries other data is told apart; the company's time zone,
  -- in which the server writes its dates and prints its times.
  ALTER TABLE sale_order_product ADD COLUMN id_item_grid INTEGER;
  ALTER TABLE sale_order_submission ADD COLUMN ds_body_digest TEXT;
  ALTER TABLE company ADD COLUMN ds_time_zone TEXT NOT NULL DEFAULT 'America/Sao_Paulo';
  `,
];

/**
 * The version a file has once all steps have run: ten steps make it 10. Appending a step raises it
 * by itself, and the file's stored number then falls short of it at the next start, which is what
 * makes the new step run.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The next id of a company's rows in `table`: one past the largest `column`. */
export function nextId(db: Db, table: string, column: string, idTarsel: number): number {
  // MAX over no rows is NULL, which COALESCE turns into 0, so a company's first id is 1. With ids
  // 1, 2 and 5 the answer is 6: gaps are not filled, but the number of a deleted last row is given
  // out again. The id is read, not reserved, so two calls without an insert between them return
  // the same number. Table and column are written into the text because SQLite binds values, not
  // names; each pair thus has its own cached statement, and only the company is bound.
  return (db.prepare(`SELECT COALESCE(MAX(${column}), 0) + 1 AS id FROM ${table} WHERE id_tarsel = ?`).get(idTarsel) as { id: number }).id;
}

/** Prepared statements kept per database; the least recently used goes past this. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` hand out the statement it prepared before for the same
 * text: preparing costs about as much as running one of the server's queries,
 * and every request runs the same few over again. A statement comes back in
 * its plain mode, whatever `pluck`, `raw` or `expand` its last user set, so
 * one kept with a mode is used before its text is prepared again; and one is
 * never `bind`-ed, which would bind it for every later user.
 */
function cacheStatements(db: Db): void {
  // The original method has to be taken before it is replaced below, or the replacement would call
  // itself without end. It is bound because it needs its connection as this when called as a bare
  // function.
  const prepare = db.prepare.bind(db);
  // A Map iterates in the order its keys were inserted, and the function below inserts a key again
  // at each use. The first key is therefore the least recently used one, with no timestamps or
  // counters to keep. The map belongs to this connection alone, as a statement can only run on the
  // connection that prepared it.
  const statements = new Map<string, Database.Statement>();
  // Sets the method on this one connection object, so other connections keep the library's own.
  // The cast at the end gives back the generic signature, through which callers state their
  // parameter and row types; the cache itself works with untyped statements.
  db.prepare = ((source: string) => {
    // The key is the exact text, so a different space or an interpolated value makes another
    // entry. Values that vary from call to call should be bound: one text then serves them all,
    // where writing them into the text would fill the cache with statements used once and push out
    // the common ones.
    let statement = statements.get(source);
    if (statement) {
      // Removing the entry first lets the set below put it back as the newest; setting a key that
      // is already there would keep its old place. With a, b and c cached, asking for a leaves b,
      // c, a, and b is the next to go. Without this the oldest prepared statement would leave,
      // however often it was used.
      statements.delete(source);
      // Each of these calls with false switches off only its own mode, so all three are needed to
      // get back to rows as plain objects. They throw on a statement that returns no rows, hence
      // the check of reader, which is true only for statements that return data.
      if (statement.reader) statement.pluck(false).raw(false).expand(false);
    } else {
      // Invalid SQL, or a table that does not exist yet, throws here, before the map is touched: a
      // failed text is not remembered and pushes nothing out, and the same text can be prepared
      // later, once its table exists.
      statement = prepare(source);
      // Room is made before the new entry goes in, so the map never holds more than the bound: at
      // 1000 it drops to 999, and the set below brings it back to 1000. The first key surely
      // exists, since a full map is not empty. A caller that still holds the statement dropped
      // here can go on using it; the cache merely forgets it, and the next prepare of that text
      // makes a new one.
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
    }
    // Reached both by a new statement and by one just taken out above; in either case it becomes
    // the newest entry.
    statements.set(source, statement);
    return statement;
  }) as Db["prepare"];
}

/** Opens (creating when missing) <dataDir>/kestrova.db and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // The file is created when missing, but the folder is not: dataDir must exist, or the library
  // throws. A newly created file is empty and has version 0, so it goes through every migration
  // step below.
  const db = new Database(join(dataDir, "kestrova.db"));
  // Changes the connection in place, before any caller can prepare a statement on it, so that no
  // text has a second statement outside the cache.
  cacheStatements(db);
  // In write-ahead mode readers and a writer do not block each other. Commits go first to a side
  // file next to the database, so the main file alone may lack the latest ones while the database
  // is in use. The mode is stored in the file, and setting it again at each start changes nothing.
  db.pragma("journal_mode = WAL");
  // WAL mode would otherwise lower it to NORMAL: a commit is on the disk before its request is answered.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // When another connection holds the lock, a statement waits up to 5 seconds for it before
  // failing as busy. The library is synchronous, so the whole thread stands still during that
  // wait.
  db.pragma("busy_timeout = 5000");
  // The number is both the count of steps already applied and the index of the next one to run.
  // The simple option returns the bare value instead of a list of rows.
  const current = db.pragma("user_version", { simple: true }) as number;
  // The file has been through steps this code does not know, so its tables may not match the
  // queries here, and there are no steps that lead back. An equal version passes this check and
  // then runs the loop below zero times.
  if (current > SCHEMA_VERSION) {
    // The caller never receives this connection when the function throws, so it has to be closed
    // here or the file would stay open.
    db.close();
    // The message tells whoever runs the server which folder was refused and which schema number
    // it has, and asks for another data folder.
    throw new Error(
      `O banco em ${dataDir} é de uma versão mais nova do servidor (esquema ${current}); use outra pasta de dados.`,
    );
  }
  // A file at version 7 runs the steps at indexes 7, 8 and 9 and ends at 10; a new one starts at
  // index 0. Steps run strictly in order, since later ones alter, fill from or drop tables that
  // earlier ones made.
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // One transaction per step, not one around them all. If a step fails, its own changes are
    // rolled back, table definitions included, and the error leaves openDatabase; the steps before
    // it stay committed, so the next start resumes at the one that failed. The library's
    // transaction only returns a function, which the empty parentheses at the end call at once.
    db.transaction(() => {
      // A step holds many statements, which exec runs in turn, while prepare accepts only one. A
      // step must not begin or commit a transaction itself, because it already runs inside one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // From here the schema is at SCHEMA_VERSION and the connection belongs to the caller, who has to
  // close it when done.
  return db;
}
