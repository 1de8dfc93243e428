/*
 * Fills an empty database with two companies, so that the server starts with known data.
 * seedIfEmpty is the way in: it stops when a tenant exists, otherwise makes all inserts in one
 * transaction and then writes the logos to disk. The constant tables drive the inserts, and for
 * sales, clients, grid rows and purchase lines the position in the table becomes the id, so a row
 * put in the middle renumbers those after it. Business dates are counted from the day of seeding.
 * Later steps build on earlier ones: products and clients come before sales, and sales before
 * their money is assigned to accounts.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { addDays, today } from "./dates";
import type { Db } from "./db";
import { drawLogo } from "./logo";
import { ORDER_STATUS } from "./order-status";
import { hashPasswordNow } from "./passwords";
import { newClient } from "../src/wire/new-records";
import { insertClient } from "./methods/client";
import { issueNfce } from "./nfce";
import { ATTRIBUTE_TYPE } from "./methods/person-attribute";
import { PAGE, PROFILE_ADMIN } from "./permissions";
import { recordStockMove } from "./stock";

/** The seeded logins, for the start-up banner and the README. */
export const SEEDED_LOGINS = [
  { domain: "demo", login: "admin", profile: "administrador" },
  { domain: "demo", login: "vendedor", profile: "vendedor, sem a permissão de vendas" },
  { domain: "outra", login: "admin", profile: "administrador" },
] as const;

/**
 * The id_tarsel that marks every row of the demo company, not the id of a buyer in DEMO_CLIENTS.
 * It also names the company's folder in the image store.
 */
export const DEMO_CLIENT_ID = 1001;
/**
 * The second company reuses small ids such as user 1, person 1 and stock room 1; its rows are told
 * apart from the demo company's by this number alone.
 */
export const OTHER_CLIENT_ID = 1002;

export interface SeedOptions {
  /** The password of every seeded login. */
  password: string;
}

/**
 * Both companies get this profile, though only the demo company has a user in it.
 */
const PROFILE_SELLER = 2;
const UNIT = 1;
/**
 * The in_item_type of all seeded goods, with or without an NCM code. The seeded service is stored
 * with type 3 instead.
 */
const PRODUCT_WITH_CODE = 1;
/**
 * Each company has one stock room under this id, and the demo point of sale points to it.
 */
const STOCK_ROOM = 1;
const STOCK_MOVE_BY_HAND = 4;
/** The administrator's person, seller of the seeded sales. */
const SELLER_PERSON = 2;

/**
 * The month names skip one id: Janeiro is 10466, but Fevereiro is 10467 + 1 = 10468, and so on to
 * Dezembro at 10478. The weekdays run without a gap from Domingo at 10633 to Sábado at 10639.
 */
const TERMS: Array<[number, string]> = [
  [10227, "A data de entrega não pode ser anterior à data de hoje."],
  // The desktop workspace: the CEP notice and the page titles.
  [10188, "CEP não encontrado. Verifique o número digitado."],
  [10601, "Produtos"],
  [10602, "Clientes"],
  [10603, "Pedidos de Venda"],
  [10604, "Lançamentos Financeiros"],
  [10605, "Movimentações de Estoque"],
  [10606, "Fluxo de Caixa"],
  [10607, "Notas Fiscais"],
  // The point-of-sale button's states: open, closed, coupon in progress.
  [10877, "PDV ABERTO"],
  [10878, "PDV FECHADO"],
  [10879, "CUPOM EM ANDAMENTO"],
  ...(["Janeiro", "Fevereiro", "Março", "Abril", "Maio", "Junho", "Julho", "Agosto", "Setembro", "Outubro", "Novembro", "Dezembro"].map(
    (name, i): [number, string] => [i === 0 ? 10466 : 10467 + i, name],
  )),
  ...(["Domingo", "Segunda-feira", "Terça-feira", "Quarta-feira", "Quinta-feira", "Sexta-feira", "Sábado"].map(
    (name, i): [number, string] => [10633 + i, name],
  )),
];

/**
 * Id 1 has to stay in this list, because every seeded product and the service are stored with it
 * as their unit.
 */
const UNITS: Array<[number, string]> = [
  [1, "Unidade"],
  [2, "Caixa"],
  [3, "Fardo"],
  [4, "Kilo"],
  [5, "Hora"],
];

/**
 * The demo company's products: NCM entry ids of the shipped NCM table (the
 * code beside each for reference), prices in cents, stock and minimum stock.
 * Biscoito, Café and Caderno sit below their minimum.
 */
export const DEMO_ITEMS = [
  { id: 1, name: "Refrigerante Cola 2L", codebar: "7891000100103", ncmId: 21267, ncm: "22021000", price: 899, cost: 520, stock: 48, min: 12 },
  { id: 2, name: "Água Mineral 500ml", codebar: "7891000100202", ncmId: 21263, ncm: "22011000", price: 250, cost: 90, stock: 120, min: 24 },
  { id: 3, name: "Biscoito Recheado 140g", codebar: "7891000100301", ncmId: 21134, ncm: "19053100", price: 349, cost: 180, stock: 6, min: 20 },
  { id: 4, name: "Café Torrado 500g", codebar: "7891000100400", ncmId: 20726, ncm: "09012100", price: 1790, cost: 1100, stock: 3, min: 10 },
  { id: 5, name: "Leite UHT Integral 1L", codebar: "7891000100509", ncmId: 20418, ncm: "04012010", price: 479, cost: 310, stock: 60, min: 24 },
  { id: 6, name: "Camiseta Algodão Básica", codebar: "7891000100608", ncmId: 26321, ncm: "61091000", price: 3990, cost: 1800, stock: 15, min: 5 },
  { id: 7, name: "Caderno Universitário 96 folhas", codebar: "7891000100707", ncmId: 25493, ncm: "48202000", price: 1450, cost: 700, stock: 0, min: 8 },
  { id: 8, name: "Carregador USB 2A", codebar: "7891000100806", ncmId: 28940, ncm: "85044010", price: 2990, cost: 1400, stock: 10, min: 5 },
  { id: 9, name: "Cerveja Pilsen Lata 350ml", codebar: "7891000100905", ncmId: 21275, ncm: "22030000", price: 399, cost: 210, stock: 240, min: 48 },
  { id: 10, name: "Macarrão Espaguete 500g", codebar: "7891000101001", ncmId: 21122, ncm: "19021900", price: 549, cost: 300, stock: 35, min: 10 },
  { id: 11, name: "Arroz Branco Tipo 1 5kg", codebar: "7891000101100", ncmId: 20793, ncm: "10063021", price: 2790, cost: 1950, stock: 22, min: 8 },
  { id: 12, name: "Óleo de Soja 900ml", codebar: "7891000101209", ncmId: 20963, ncm: "15079011", price: 799, cost: 560, stock: 40, min: 12 },
  { id: 13, name: "Açúcar Refinado 1kg", codebar: "7891000101308", ncmId: 21077, ncm: "17019900", price: 489, cost: 320, stock: 50, min: 15 },
  { id: 14, name: "Xampu Anticaspa 400ml", codebar: "7891000101407", ncmId: 24141, ncm: "33051000", price: 1899, cost: 990, stock: 14, min: 4 },
  { id: 15, name: "Sabonete em Barra 90g", codebar: "7891000101506", ncmId: 24158, ncm: "34011190", price: 229, cost: 110, stock: 90, min: 24 },
  { id: 16, name: "Escova Dental Macia", codebar: "7891000101605", ncmId: 30454, ncm: "96032100", price: 690, cost: 280, stock: 30, min: 10 },
  { id: 17, name: "Secador de Cabelo 1900W", codebar: "7891000101704", ncmId: 29078, ncm: "85167100", price: 12990, cost: 7900, stock: 4, min: 2 },
  { id: 18, name: "Suco de Laranja Integral 1L", codebar: "7891000101803", ncmId: 21204, ncm: "20091200", price: 1199, cost: 700, stock: 18, min: 6 },
] as const;

/** Products sold by size and colour: their grid rows carry the stock; one has no colour in stock. */
export const DEMO_GRID_ITEMS = [
  { id: 19, name: "Tênis Esportivo Corrida", codebar: "7891000101902", ncmId: 26583, ncm: "64039990", price: 24990, cost: 13000, min: 0 },
  { id: 20, name: "Saia Jeans Midi", codebar: "7891000102008", ncmId: 26292, ncm: "61046200", price: 8990, cost: 4200, min: 0 },
] as const;

/** [item, size id, size, colour id, colour, stock, minimum stock]. */
const DEMO_GRID_ROWS: Array<[number, number, string, number, string, number, number]> = [
  [19, 1, "38", 1, "Preto", 4, 1],
  [19, 1, "38", 2, "Branco", 1, 1],
  [19, 2, "40", 1, "Preto", 6, 1],
  [19, 2, "40", 3, "Azul", 2, 1],
  [19, 3, "42", 2, "Branco", 3, 1],
  [20, 4, "P", 4, "Azul Claro", 0, 0],
  [20, 5, "M", 4, "Azul Claro", 1, 1],
];

/** A product without an NCM code, which a new sale refuses. */
export const DEMO_ITEM_WITHOUT_NCM = { id: 21, name: "Chaveiro Artesanal", codebar: "7891000102107", price: 1500, cost: 400, stock: 12, min: 2 };

/** Clients with valid CPFs; [CEP, street, number, complement, neighbourhood, city, state] addresses. */
export const DEMO_CLIENTS: Array<{ name: string; cpf: string; email: string; phone: string; addresses: string[][] }> = [
  {
    name: "Maria Oliveira",
    cpf: "529.982.247-25",
    email: "maria.oliveira@example.com",
    phone: "(11) 98765-4321",
    addresses: [["01310-100", "Avenida Paulista", "1578", "Apto 52", "Bela Vista", "São Paulo", "SP"]],
  },
  {
    name: "João Santos",
    cpf: "111.444.777-35",
    email: "joao.santos@example.com",
    phone: "(21) 99876-5432",
    addresses: [
      ["20040-020", "Avenida Rio Branco", "156", "Sala 1201", "Centro", "Rio de Janeiro", "RJ"],
      ["22021-001", "Avenida Atlântica", "1702", "", "Copacabana", "Rio de Janeiro", "RJ"],
      ["30130-010", "Praça Sete de Setembro", "S/N", "", "Centro", "Belo Horizonte", "MG"],
    ],
  },
  { name: "Ana Costa", cpf: "390.533.447-05", email: "ana.costa@example.com", phone: "(41) 3322-1100", addresses: [] },
];

/**
 * These ids tie three places together: the payment_type rows, the conditions below, and
 * seedBankMoves, which picks card sales by them.
 */
const PAYMENT_TYPE = { dinheiro: 1, credito: 2, debito: 3, boleto: 4, pix: 5 } as const;

/** [id, type, text, instalments, days to the first, days between]. */
const PAYMENT_CONDITIONS: Array<[number, number, string, number, number, number]> = [
  [1, PAYMENT_TYPE.dinheiro, "À vista", 1, 0, 0],
  [2, PAYMENT_TYPE.credito, "1x sem juros", 1, 30, 0],
  [3, PAYMENT_TYPE.credito, "2x sem juros", 2, 30, 30],
  [4, PAYMENT_TYPE.credito, "3x sem juros", 3, 30, 30],
  [5, PAYMENT_TYPE.debito, "À vista", 1, 0, 0],
  [6, PAYMENT_TYPE.boleto, "30 dias", 1, 30, 0],
  [7, PAYMENT_TYPE.boleto, "30/60/90 dias", 3, 30, 30],
  [8, PAYMENT_TYPE.pix, "À vista", 1, 0, 0],
];

/**
 * One sale of the demo company. Its order id is its position in DEMO_SALES plus 1, and its prices
 * and total are worked out from the product tables when it is stored.
 */
interface SeedSale {
  /**
   * Counted back from the day of seeding. The opening stock is dated 41 days back, so a sale older
   * than that would come before the goods it sells.
   */
  daysAgo: number;
  status: number;
  /**
   * An id from PAYMENT_CONDITIONS, which also settles the payment type. An id that is not in that
   * table makes the seeding throw.
   */
  condition: number;
  /**
   * Items must come from DEMO_ITEMS or DEMO_GRID_ITEMS, where the price is looked up; the product
   * without an NCM code and the service are not found there.
   */
  lines: Array<[item: number, quantity: number]>;
  /** The buyer: 1-based position in DEMO_CLIENTS. */
  client?: number;
}

/** Today: three invoiced sales (R$ 154,89), one cancelled and one still open; then earlier sales. */
export const DEMO_SALES: SeedSale[] = [
  { daysAgo: 0, status: ORDER_STATUS.faturado, condition: 1, lines: [[1, 2], [3, 3]] },
  { daysAgo: 0, status: ORDER_STATUS.faturado, condition: 5, lines: [[4, 1], [5, 6]] },
  { daysAgo: 0, status: ORDER_STATUS.faturado, condition: 2, lines: [[6, 2]] },
  { daysAgo: 0, status: ORDER_STATUS.cancelado, condition: 1, lines: [[8, 1]] },
  { daysAgo: 0, status: ORDER_STATUS.novo, condition: 1, lines: [[2, 4]] },
  { daysAgo: 1, status: ORDER_STATUS.faturado, condition: 1, lines: [[7, 2], [2, 6]] },
  { daysAgo: 3, status: ORDER_STATUS.faturado, condition: 4, lines: [[8, 2], [6, 1]] },
  { daysAgo: 6, status: ORDER_STATUS.faturado, condition: 5, lines: [[5, 12]] },
  { daysAgo: 12, status: ORDER_STATUS.faturado, condition: 1, lines: [[1, 5]] },
  { daysAgo: 40, status: ORDER_STATUS.faturado, condition: 1, lines: [[4, 2]] },
  { daysAgo: 2, status: ORDER_STATUS.faturado, condition: 1, lines: [[9, 12], [15, 3]], client: 1 },
  { daysAgo: 4, status: ORDER_STATUS.faturado, condition: 3, lines: [[17, 1]], client: 2 },
  { daysAgo: 5, status: ORDER_STATUS.faturado, condition: 1, lines: [[10, 4], [11, 1], [12, 2]] },
  { daysAgo: 7, status: ORDER_STATUS.faturado, condition: 5, lines: [[13, 2], [18, 1]], client: 1 },
  { daysAgo: 8, status: ORDER_STATUS.faturado, condition: 2, lines: [[14, 1], [16, 2]] },
  { daysAgo: 9, status: ORDER_STATUS.faturado, condition: 1, lines: [[1, 3], [2, 6]], client: 3 },
  { daysAgo: 11, status: ORDER_STATUS.faturado, condition: 4, lines: [[8, 1], [6, 2]] },
  { daysAgo: 14, status: ORDER_STATUS.faturado, condition: 1, lines: [[5, 6], [13, 1]] },
  { daysAgo: 16, status: ORDER_STATUS.faturado, condition: 6, lines: [[11, 2]], client: 2 },
  { daysAgo: 18, status: ORDER_STATUS.faturado, condition: 1, lines: [[9, 24]] },
  { daysAgo: 21, status: ORDER_STATUS.faturado, condition: 5, lines: [[18, 2], [10, 2]] },
  { daysAgo: 25, status: ORDER_STATUS.faturado, condition: 1, lines: [[15, 5], [16, 1]], client: 1 },
  { daysAgo: 28, status: ORDER_STATUS.faturado, condition: 2, lines: [[12, 1], [3, 4]] },
];

/**
 * Terms and units carry no id_tarsel, so they are stored once for all companies. OR IGNORE keeps
 * the text already stored when an id is present.
 */
function seedTerms(db: Db): void {
  const term = db.prepare(`INSERT OR IGNORE INTO term (id_term, ds_term) VALUES (?, ?)`);
  for (const [id, text] of TERMS) term.run(id, text);
  const unit = db.prepare(`INSERT OR IGNORE INTO item_unit (id_item_unit, ds_item_unit) VALUES (?, ?)`);
  for (const [id, text] of UNITS) unit.run(id, text);
}

/**
 * What differs between the two companies; profiles, rights and the stock room are the same for
 * both and are set in seedCompany. User ids start at 1 because person ids are derived from them.
 */
interface CompanySeed {
  id: number;
  domain: string;
  name: string;
  fantasy: string;
  cnpj: string;
  nfce: boolean;
  users: Array<{ id: number; login: string; name: string; email: string; profile: number }>;
}

/**
 * Stores a company with its people, profiles and logins, but no business data. Person 1 is the
 * company itself, which is why the users' persons start at 2. It has to run before the other steps
 * for the same company, since they refer to these persons and to the stock room.
 */
function seedCompany(db: Db, company: CompanySeed, password: string): void {
  const t = company.id;
  db.prepare(`INSERT INTO tenant (id_tarsel, ds_domain) VALUES (?, ?)`).run(t, company.domain);
  db.prepare(`INSERT INTO person (id_tarsel, id_person, ds_person_name) VALUES (?, 1, ?)`).run(t, company.name);
  db.prepare(
    `INSERT INTO company (id_tarsel, id_company, id_person, ds_company_name, ds_fantasy_name, ds_cnpj, in_attribute_use_nfce)
     VALUES (?, 1, 1, ?, ?, ?, ?)`,
  ).run(t, company.name, company.fantasy, company.cnpj, company.nfce ? 1 : 0);

  // The rights and users below refer to these two profiles by id.
  const profile = db.prepare(`INSERT INTO profile (id_tarsel, id_profile, ds_profile) VALUES (?, ?, ?)`);
  profile.run(t, PROFILE_ADMIN, "Administrador");
  profile.run(t, PROFILE_SELLER, "Vendedor");
  const right = db.prepare(
    `INSERT INTO profile_permission (id_tarsel, id_profile, id_page, in_visible, in_insert, in_update, in_delete, in_offline)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The administrator gets every right on each entry of PAGE, so a page added there is granted in
  // newly seeded databases without a change here. Databases seeded earlier do not gain the row.
  for (const page of Object.values(PAGE)) right.run(t, PROFILE_ADMIN, page, 1, 1, 1, 1, 1);
  // The seller keeps the catalogue and sees purchases, but neither sales nor cash.
  right.run(t, PROFILE_SELLER, PAGE.item, 1, 1, 1, 0, 0);
  // View only: the four zeros are insert, update, delete and offline. Pages without a row, such as
  // sales, are the ones this profile has no right to.
  right.run(t, PROFILE_SELLER, PAGE.purchase_order, 1, 0, 0, 0, 0);

  const person = db.prepare(`INSERT INTO person (id_tarsel, id_person, ds_person_name) VALUES (?, ?, ?)`);
  const user = db.prepare(
    `INSERT INTO au_user (id_tarsel, id_user, ds_login, ds_user_name, ds_user_email, id_person, id_profile, ds_password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of company.users) {
    // Shifted by one because person 1 is the company: user 1 becomes person 2, the SELLER_PERSON
    // of the seeded sales, and user 2 becomes person 3. The operators of the point of sale are
    // written with these same numbers.
    const idPerson = u.id + 1;
    person.run(t, idPerson, u.name);
    // The password is hashed anew for each user. The hash has to be ready at once, because this
    // runs inside a database transaction whose function cannot wait for a promise.
    user.run(t, u.id, u.login, u.name, u.email, idPerson, u.profile, hashPasswordNow(password));
  }
  db.prepare(
    `INSERT INTO stock_room (id_tarsel, id_stock_room, ds_stock_room, in_default) VALUES (?, ?, 'Estoque Principal', 1)`,
  ).run(t, STOCK_ROOM);
}

/**
 * Stores the demo company's products, stock, clients, payment terms, sales, money entries and
 * purchases, in that order. Each part uses ids set by the parts before it, and seedCompany must
 * already have stored person 1 and the stock room.
 */
function seedDemoBusiness(db: Db): void {
  const t = DEMO_CLIENT_ID;
  // Read once, so all dates worked out from it agree even if midnight passes during the seeding.
  const day = today();

  const attribute = db.prepare(
    `INSERT INTO person_attribute (id_tarsel, id_person_attribute, id_person, id_attribute_type, ds_value) VALUES (?, ?, 1, ?, ?)`,
  );
  attribute.run(t, 1, ATTRIBUTE_TYPE.certificateA1, "1");
  attribute.run(t, 2, ATTRIBUTE_TYPE.defaultCfop, "1");
  const cfop = db.prepare(
    `INSERT INTO transaction_nature_tax_cfop (id_tarsel, id_transaction_nature_tax_cfop, ds_tax_cfop_code, ds_tax_cfop) VALUES (?, ?, ?, ?)`,
  );
  // The seeded invoices are issued with cfopId 1, so this row keeps id 1 and is stored before the
  // sales.
  cfop.run(t, 1, "5102", "Venda de mercadoria adquirida ou recebida de terceiros");
  cfop.run(t, 2, "5405", "Venda de mercadoria adquirida de terceiros, sujeita ao regime de substituição tributária");

  // No column here holds the stock quantity; the amounts enter through the opening stock move
  // further down.
  const item = db.prepare(
    `INSERT INTO item (id_tarsel, id_item, ds_item, ds_codebar, ds_code, id_item_unit, in_item_type, vl_value_cents, vl_cost_cents,
                       id_tax_ncm_code, in_stock_moves, vl_item_min_stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  for (const p of [...DEMO_ITEMS, ...DEMO_GRID_ITEMS]) {
    // The internal code is the id filled up to four digits: product 7 gets "0007" and product 19
    // gets "0019".
    item.run(t, p.id, p.name, p.codebar, String(p.id).padStart(4, "0"), UNIT, PRODUCT_WITH_CODE, p.price, p.cost, p.ncmId, p.min);
  }
  const grid = db.prepare(
    `INSERT INTO item_grid (id_tarsel, id_item_grid, id_item, id_item_size, ds_item_size, id_item_color, ds_item_color, vl_item_min_stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The gap between the commas skips the stock amount, which belongs to the stock move. Grid ids
  // are the position plus 1, and the stock move counts the same way, so row 1 (size 38, Preto)
  // receives its own 4 pieces. DEMO_PURCHASE_LINES also refers to grid row 1.
  DEMO_GRID_ROWS.forEach(([idItem, idSize, size, idColor, color, , min], index) => grid.run(t, index + 1, idItem, idSize, size, idColor, color, min));
  const plain = DEMO_ITEM_WITHOUT_NCM;
  // Stored by its own call because it has no ncmId; null takes that place. It joins the opening
  // stock move below, where costs are turned from cents into reais (400 becomes 4) and the grid
  // rows are given without a cost.
  item.run(t, plain.id, plain.name, plain.codebar, String(plain.id).padStart(4, "0"), UNIT, PRODUCT_WITH_CODE, plain.price, plain.cost, null, plain.min);
  // The stock the demo starts with is one move into the default stock.
  recordStockMove(db, t, {
    type: STOCK_MOVE_BY_HAND,
    in_es: 1,
    date: addDays(day, -41),
    note: "Saldo inicial",
    lines: [
      ...[...DEMO_ITEMS, plain].map((p) => ({ id_item: p.id, ds_item: p.name, amount: p.stock, unit: p.cost / 100 })),
      ...DEMO_GRID_ROWS.map(([idItem, , , , , stock], index) => ({ id_item: idItem, id_item_grid: index + 1, amount: stock })),
    ],
  });

  // Sales name their buyer by position in DEMO_CLIENTS, so the stored ids have to follow the same
  // count.
  DEMO_CLIENTS.forEach((c, index) => {
    const idClient = insertClient(db, t, { ...newClient(1, t), ds_official_name_person: c.name, ds_cpf: c.cpf, ds_mail: c.email, ds_email_nfe: c.email, ds_phone: c.phone });
    // insertClient picks the id itself. If it ever differs from the position, sales would go to
    // the wrong buyers, so the error stops the seeding and the transaction undoes everything.
    if (idClient !== index + 1) throw new Error("seed: client ids out of step");
    for (const a of c.addresses) {
      // Address ids run on across the company's clients: the first client's address is 1 and the
      // second client's are 2 to 4. The maximum is read again for each address because the insert
      // before it raised it; COALESCE covers the empty table.
      const id = (db.prepare(`SELECT COALESCE(MAX(id_address_person), 0) + 1 AS id FROM address_person WHERE id_tarsel = ?`).get(t) as { id: number }).id;
      // The seven texts of an address are spread in as they stand, so their order in DEMO_CLIENTS
      // must match the columns from ds_zip_code to ds_state.
      db.prepare(
        `INSERT INTO address_person (id_tarsel, id_address_person, id_client, ds_zip_code, ds_address, ds_number, ds_complement,
                                     ds_quarter, ds_city, ds_state, ds_country)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Brasil')`,
      ).run(t, id, idClient, ...a);
    }
  });

  // All five types are stored, bank slip included, because a seeded sale and two conditions still
  // refer to it after it is switched off.
  const type = db.prepare(`INSERT INTO payment_type (id_tarsel, id_payment_type, ds_payment_type) VALUES (?, ?, ?)`);
  type.run(t, PAYMENT_TYPE.dinheiro, "DINHEIRO");
  type.run(t, PAYMENT_TYPE.credito, "CARTAO DE CREDITO");
  type.run(t, PAYMENT_TYPE.debito, "CARTAO DE DEBITO");
  type.run(t, PAYMENT_TYPE.boleto, "BOLETO BANCARIO");
  type.run(t, PAYMENT_TYPE.pix, "PIX");
  // Earlier sales were paid by bank slip; new sales are not offered it.
  db.prepare(`UPDATE payment_type SET in_active = 0 WHERE id_tarsel = ? AND id_payment_type = ?`).run(t, PAYMENT_TYPE.boleto);
  const condition = db.prepare(
    `INSERT INTO payment_condition (id_tarsel, id_payment_condition, id_payment_type, ds_payment_condition,
                                    nu_installments, nu_days_interval_first, nu_days_interval)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A row is spread straight into the statement, so the order of its six values is the order of
  // the columns after id_tarsel.
  for (const row of PAYMENT_CONDITIONS) condition.run(t, ...row);

  const fin = db.prepare(
    `INSERT INTO fin_entry (id_tarsel, id_fin_entry, ds_fin_entry, in_es, vl_value_cents, dt_due, dt_payment, id_sale_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One counter numbers all entries, those of the sales and those written by hand after them, so
  // ids stay unique and follow the order of the calls.
  let finId = 0;
  // The amount is a positive number of cents, and es gives the direction: 1 for money in, -1 for
  // money out. A null in paid leaves the entry open; sale links an instalment to its order.
  const entry = (text: string, es: 1 | -1, cents: number, due: string, paid: string | null, sale: number | null = null) =>
    fin.run(t, ++finId, text, es, cents, due, paid, sale);

  const order = db.prepare(
    `INSERT INTO sale_order (id_tarsel, id_sale_order, id_sale_order_status, id_seller, id_client, id_payment_type,
                             id_payment_condition, dt_date_of_issue, dt_invoice, vl_total_order_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO sale_order_product (id_tarsel, id_sale_order_product, id_sale_order, id_item, vl_quantity_items,
                                     vl_unit_item_cents, vl_total_item_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Line ids run on over all sales and do not start again at 1 for each order.
  let lineId = 0;
  // For each sale: work out its lines and total, store the order and then the lines, and, if it is
  // invoiced, issue its NFC-e and enter its instalments.
  DEMO_SALES.forEach((sale, index) => {
    const id = index + 1;
    const date = addDays(day, -sale.daysAgo);
    // Takes the payment type, the number of instalments and the two day intervals, and skips the
    // id and the text. Condition 4, for example, gives credit card, 3, 30 and 30.
    const [, typeId, , instalments, first, interval] = PAYMENT_CONDITIONS.find(([c]) => c === sale.condition)!;
    const lines = sale.lines.map(([itemId, quantity]) => {
      // The price of a sale is the product's current price. Changing it in the tables changes the
      // totals of the seeded sales, which the tests state as numbers.
      const price = [...DEMO_ITEMS, ...DEMO_GRID_ITEMS].find((p) => p.id === itemId)!.price;
      return { itemId, quantity, price, total: price * quantity };
    });
    const total = lines.reduce((sum, l) => sum + l.total, 0);
    // True for every status but the open one, so the cancelled sale also keeps the date on which
    // it was invoiced.
    const invoiced = sale.status !== ORDER_STATUS.novo;
    order.run(t, id, sale.status, SELLER_PERSON, sale.client ?? null, typeId, sale.condition, date, invoiced ? date : null, total);
    for (const l of lines) line.run(t, ++lineId, id, l.itemId, l.quantity, l.price, l.total);
    // The cancelled and the open sale end here: their order and lines are stored, but they get no
    // NFC-e from the seed and no money entries.
    if (sale.status !== ORDER_STATUS.faturado) return;
    // Called after the order and its lines are stored, since it is given just the order's id. The
    // buyer's CPF is passed as digits only, "529.982.247-25" as "52998224725", and as null for a
    // sale without a buyer.
    issueNfce(db, t, id, { cfopId: 1, exchangeCents: 0, cpf: sale.client ? DEMO_CLIENTS[sale.client - 1].cpf.replace(/\D/g, "") : null });
    // The sale's instalments: paid at once when due on the day, else open receivables.
    const part = Math.floor(total / instalments);
    for (let n = 0; n < instalments; n++) {
      // The last instalment takes what rounding down left over, so the parts add up to the total.
      // Sale 7 comes to 9970 cents in 3 parts: 3323, 3323 and 9970 - 6646 = 3324.
      const cents = n === instalments - 1 ? total - part * (instalments - 1) : part;
      // With 30 days to the first and 30 between, three instalments fall due 30, 60 and 90 days
      // after the sale. Cash, debit card and PIX have 0 and fall due on the day itself, which
      // marks them as paid. The oldest credit card sale is 28 days back, so its instalment is
      // still open.
      const due = addDays(date, first + n * interval);
      entry(`Venda ${id} - parcela ${n + 1}/${instalments}`, 1, cents, due, due === date ? date : null, id);
    }
  });

  // Entries not tied to a sale. seedBankMoves recognises the opening balance and the supplier's
  // payment by how their texts begin, so rewording these two would move them to the cash account.
  entry("Saldo inicial de caixa", 1, 50000, addDays(day, -45), addDays(day, -45));
  entry("Distribuidora Central - compra de mercadorias", -1, 32000, addDays(day, -5), addDays(day, -5));
  // Due on the day of seeding and unpaid, like the next one, so that day has one open amount to
  // receive and one to pay.
  entry("Boleto de cliente - Maria Oliveira", 1, 15000, day, null);
  entry("Conta de energia elétrica", -1, 23045, day, null);
  entry("Aluguel da loja", -1, 180000, addDays(day, 5), null);

  // The three orders are stored without supplier or lines; the call after them adds both.
  const purchase = db.prepare(
    `INSERT INTO purchase_order (id_tarsel, id_purchase_order, id_purchase_order_status, dt_delivery_date, vl_total_order_cents)
     VALUES (?, ?, ?, ?, ?)`,
  );
  purchase.run(t, 1, ORDER_STATUS.novo, day, 48000);
  purchase.run(t, 2, ORDER_STATUS.novo, addDays(day, 3), 21500);
  purchase.run(t, 3, ORDER_STATUS.finalizado, day, 9900);
  // Must follow the inserts above: the suppliers are set by UPDATE, which would match no row,
  // without an error, if the orders were not there yet.
  seedDemoPurchaseLines(db, t);
  // The service has no barcode, no NCM code and no minimum stock, and is marked as not moving
  // stock, so it has no part in the opening stock move. DEMO_SERVICE is declared further down,
  // which works because this function runs after the module has loaded.
  db.prepare(
    `INSERT INTO item (id_tarsel, id_item, ds_item, ds_codebar, ds_code, id_item_unit, in_item_type, vl_value_cents, vl_cost_cents, in_stock_moves)
     VALUES (?, ?, ?, NULL, ?, ?, 3, ?, ?, 0)`,
  ).run(t, DEMO_SERVICE.id, DEMO_SERVICE.name, String(DEMO_SERVICE.id).padStart(4, "0"), UNIT, DEMO_SERVICE.price, DEMO_SERVICE.cost);
}

/** A service without barcode (the editor gives it a generated code). */
export const DEMO_SERVICE = { id: 22, name: "Instalação de Equipamento", price: 8000, cost: 3000 };

/** [order, item, grid row, quantity, unit cents, received]: order 1 partly received, order 2 not yet. */
export const DEMO_PURCHASE_LINES: Array<[number, number, number | null, number, number, number]> = [
  [1, 4, null, 10, 1100, 4],
  [1, 3, null, 24, 180, 0],
  [1, 19, 1, 3, 13000, 3],
  [2, 7, null, 12, 700, 0],
  [2, 1, null, 6, 520, 0],
];

/**
 * Completes the purchase orders that seedDemoBusiness has just stored. Order 3, the finished one,
 * gets a supplier but no lines.
 */
function seedDemoPurchaseLines(db: Db, t: number): void {
  const supplier = db.prepare(`UPDATE purchase_order SET ds_supplier = ? WHERE id_tarsel = ? AND id_purchase_order = ?`);
  supplier.run("Distribuidora Central", t, 1);
  supplier.run("Papelaria Atacado Sul", t, 2);
  supplier.run("Distribuidora Central", t, 3);
  const line = db.prepare(
    `INSERT INTO purchase_order_product (id_tarsel, id_purchase_order_product, id_purchase_order, id_item, id_item_grid, vl_quantity,
                                         vl_unit_cents, vl_received)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Line ids count over all orders. The received quantity is written to the line alone, for
  // example 4 of 10 for the first; no stock move is made for it here.
  DEMO_PURCHASE_LINES.forEach(([order, item, grid, quantity, unit, received], index) => line.run(t, index + 1, order, item, grid, quantity, unit, received));
}

/** The demo company's issuer data and billing address, complete, so its settings are done. */
/** The key control of the demo point of sale, as its set-up stores it on the machine. */
export const DEMO_PDV_KEY = "PDV-DEMO-0001";

/** The demo point of sale: its machine, account, the two users as operators, and a seller. */
function seedDemoPointOfSale(db: Db): void {
  // Uses the stock room and the persons that seedCompany stored for the demo company. The second
  // company has no point of sale.
  const t = DEMO_CLIENT_ID;
  db.prepare(
    `INSERT INTO pdv (id_tarsel, id_pdv, ds_pdv, ds_key_control, id_stock_location, id_printer_attribute_type) VALUES (?, 1, 'Caixa 1', ?, ?, 2)`,
  ).run(t, DEMO_PDV_KEY, STOCK_ROOM);
  // Number 3 because seedWorkspace gives 1 and 2 to the shop's cash and the bank. This account
  // belongs to the machine through id_pdv.
  db.prepare(`INSERT INTO fin_account (id_tarsel, id_fin_account, ds_fin_account, id_pdv) VALUES (?, 3, 'Caixa PDV 1', 1)`).run(t);
  const operator = db.prepare(
    `INSERT INTO operator (id_tarsel, id_operator, id_employee, ds_operator, in_authorization_manager) VALUES (?, ?, ?, ?, ?)`,
  );
  // An operator's employee is its user's person (the administrator is person 2, the seller person 3).
  operator.run(t, 1, 2, "Administrador Demo", 1);
  // The last value is the manager's authorization: the administrator has it, this operator does
  // not.
  operator.run(t, 2, 3, "Vendedor Demo", 0);
  db.prepare(`INSERT INTO seller (id_tarsel, id_employee, ds_employee, vl_comission) VALUES (?, 3, 'Vendedor Demo', 2.5)`).run(t);
}

/**
 * Stores one row of issuer data and one billing address, for the demo company alone. The address
 * lives in its own table, so its id 1 does not clash with the first client's address in
 * address_person.
 */
function seedDemoIssuer(db: Db): void {
  db.prepare(`INSERT INTO company_information (id_tarsel, ds_official_name_person, ds_ie, ds_im) VALUES (?, ?, ?, ?)`).run(
    DEMO_CLIENT_ID, "Kestrova Demonstração Ltda", "110042490114", "");
  db.prepare(
    `INSERT INTO company_billing_address
     (id_tarsel, id_address_person, id_address, ds_zip_code, ds_address, ds_number, ds_quarter, ds_state, ds_city)
     VALUES (?, 1, 1, '01310-100', 'Avenida Paulista', '1000', 'Bela Vista', 'SP', 'São Paulo')`,
  ).run(DEMO_CLIENT_ID);
}

// ---------------------------------------------------------------------------
// The desktop workspace: its interface terms, menu tree and bank accounts.

/** Terms of the workspace header, menu and dashboard strip. */
const WORKSPACE_TERMS: Array<[number, string]> = [
  [10036, "Vendas"],
  [10037, "Mais"],
  [10040, "pedido(s)"],
  [10535, "Compras de"],
  [10537, "R$"],
  [10541, "abaixo do estoque mínimo"],
  [10542, "A receber até hoje"],
  [10547, "Estoque baixo"],
  [10548, "Dias até acabar o estoque"],
  [10549, "Quantidade disponível"],
  [10550, "Disp."],
  [10556, "Caixa:"],
  [10557, "Bancos:"],
  [10559, "Posição de caixa"],
  [10562, "Contas a pagar"],
  [10563, "Pagar"],
  [10564, "Contas a receber"],
  [10565, "Receber"],
  [10566, "Vencimento hoje"],
  [10567, "Hoje"],
  [10568, "A pagar hoje"],
  [10569, "A receber hoje"],
  [10570, "Vencimento no mês"],
  [10571, "Mês"],
  [10572, "A pagar no mês"],
  [10573, "A receber no mês"],
  [10580, "vendidos"],
  [10581, "Quantidade vendida no mês"],
  [10582, "Qtd."],
  [10583, "Valor vendido no mês"],
  [10585, "Resultado"],
  [10589, "Vendas por mês"],
  [10694, "Fluxo de caixa por mês"],
  [70205, "Número de vendas"],
  [71022, "Dias"],
  [71133, "Valor"],
  [71593, "Produto"],
];

/** [id, parent, order, label, link, page link, page id, report]: the demo company's menu. */
const DEMO_MENU: Array<[number, number | null, number, string, string | null, string | null, number | null, number]> = [
  [1, null, 1, "Vendas", null, null, null, 0],
  [11, 1, 1, "Pedidos de Venda", "sale_order", null, PAGE.sale_order, 0],
  [12, 1, 2, "Clientes", "client", null, PAGE.client, 0],
  [2, null, 2, "Compras", null, null, null, 0],
  [21, 2, 1, "Produtos", "item", null, PAGE.item, 0],
  // No link of its own: the page record's link is the target.
  [22, 2, 2, "Movimentações de Estoque", null, "Stock_Movement", PAGE.stock_movement, 0],
  [3, null, 3, "Financeiro", null, null, null, 0],
  [31, 3, 1, "Lançamentos", "fin_entry", null, PAGE.fin_entry, 0],
  [32, 3, 2, "Fluxo de Caixa", "fin_cash_flow", null, PAGE.fin_cash_flow, 0],
  [5, null, 4, "Cadastros", null, null, null, 0],
  [51, 5, 1, "Catálogo", null, null, null, 0],
  [511, 51, 1, "Produtos", "item", null, PAGE.item, 0],
  [52, 5, 2, "Pessoas", null, null, null, 0],
  [521, 52, 1, "Clientes", "Client", null, PAGE.client, 0],
  [8, null, 5, "Fiscal", null, null, null, 0],
  [81, 8, 1, "Notas Fiscais", "invoice", null, PAGE.invoice, 0],
  [9, null, 6, "Geral", null, null, null, 0],
  [91, 9, 1, "Página inicial", "home.html", null, null, 0],
  [7, null, 7, "Relatórios", null, null, null, 0],
  [71, 7, 1, "Vendas", null, null, null, 0],
  [711, 71, 1, "Vendas por período", "sale_order", null, PAGE.sale_order, 1],
  [72, 7, 2, "Financeiro", null, null, null, 0],
  [721, 72, 1, "Lançamentos por período", "fin_entry", null, PAGE.fin_entry, 1],
  [82, 7, 3, "Produtos", "item", null, PAGE.item, 0],
  // Not a report and no children: the menu leaves it out.
  [73, 7, 4, "Curva ABC", "abc_curve", null, null, 0],
];

/** The first help term of the menu entries; entry n of the list above uses the next ones. */
const MENU_HELP_TERM = 10710;

/**
 * Runs once for each company. The terms are shared, so the second run finds them stored and OR
 * IGNORE passes over them; without it the repeated ids would fail. Menu and accounts carry the
 * company's id and are stored for both.
 */
function seedWorkspace(db: Db, idTarsel: number): void {
  const term = db.prepare(`INSERT OR IGNORE INTO term (id_term, ds_term) VALUES (?, ?)`);
  for (const [id, text] of WORKSPACE_TERMS) term.run(id, text);
  const menu = db.prepare(
    `INSERT INTO au_menu (id_tarsel, id_menu, id_menu_master, nu_order, ds_menu, ds_link, ds_page_link, id_page, id_term_help, in_report)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The help term follows the position in DEMO_MENU, not the menu id: the first entry gets 10710,
  // and entry 11, second in the list, gets 10711. An entry added in the middle shifts the help
  // terms of all that follow.
  DEMO_MENU.forEach(([id, master, order, label, link, pageLink, page, report], n) =>
    menu.run(idTarsel, id, master, order, label, link, pageLink, page, MENU_HELP_TERM + n, report),
  );
  // seedBankMoves assigns the paid entries to these two by number, so account 1 must stay the cash
  // and account 2 the bank.
  const account = db.prepare(`INSERT INTO fin_account (id_tarsel, id_fin_account, ds_fin_account, in_bank) VALUES (?, ?, ?, ?)`);
  account.run(idTarsel, 1, "Caixa da loja", 0);
  account.run(idTarsel, 2, "Banco Kestrova - conta corrente", 1);
}

/** The opening balance, card sales and the supplier's payment went through the bank; the rest is the shop's cash. */
function seedBankMoves(db: Db): void {
  // Only paid entries are assigned; open ones keep no account. The credit card instalments are all
  // still open at this point, so of the card sales it is the debit ones that match here.
  db.prepare(
    `UPDATE fin_entry SET id_fin_account = 2
      WHERE id_tarsel = ? AND dt_payment IS NOT NULL
        AND (ds_fin_entry LIKE 'Distribuidora%' OR ds_fin_entry LIKE 'Saldo inicial%'
             OR id_sale_order IN (SELECT id_sale_order FROM sale_order WHERE id_tarsel = ? AND id_payment_type IN (?, ?)))`,
  ).run(DEMO_CLIENT_ID, DEMO_CLIENT_ID, PAYMENT_TYPE.credito, PAYMENT_TYPE.debito);
  // Takes the paid entries the first statement left without an account, so it has to come second;
  // run first, it would claim the bank's entries too.
  db.prepare(`UPDATE fin_entry SET id_fin_account = 1 WHERE id_tarsel = ? AND dt_payment IS NOT NULL AND id_fin_account IS NULL`).run(
    DEMO_CLIENT_ID,
  );
}

/**
 * Puts the picture at files/<company id>/profile/logo.png below the data folder and replaces a
 * file already there.
 */
function writeLogo(dataDir: string, clientId: number, color: readonly [number, number, number]): void {
  const folder = join(dataDir, "files", String(clientId), "profile");
  // The recursive option creates the missing parent folders and accepts a folder that exists.
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "logo.png"), drawLogo(color));
}

/**
 * Seeds the demo company ("demo") and a second one ("outra", no business data,
 * NFC-e off) into an empty database. Does nothing when companies exist.
 */
export function seedIfEmpty(db: Db, dataDir: string, options: SeedOptions): boolean {
  // COUNT returns one row even for an empty table, so the result is never undefined. The tenant
  // table alone decides: one company is enough to leave the database untouched.
  const { count } = db.prepare<[], { count: number }>(`SELECT COUNT(*) AS count FROM tenant`).get()!;
  if (count > 0) return false;
  // All or nothing: an error in any step rolls back every insert, the tenant rows included, so the
  // next start finds an empty database and seeds again.
  db.transaction(() => {
    seedTerms(db);
    seedCompany(
      db,
      {
        id: DEMO_CLIENT_ID,
        domain: "demo",
        name: "Kestrova Demonstração Ltda",
        fantasy: "Loja Demo",
        cnpj: "11222333000181",
        nfce: true,
        users: [
          { id: 1, login: "admin", name: "Administrador Demo", email: "admin@demo.kestrova.example", profile: PROFILE_ADMIN },
          { id: 2, login: "vendedor", name: "Vendedor Demo", email: "vendedor@demo.kestrova.example", profile: PROFILE_SELLER },
        ],
      },
      options.password,
    );
    // The order of these calls counts. seedBankMoves needs the entries of seedDemoBusiness and
    // uses the account numbers stored by seedWorkspace.
    seedDemoBusiness(db);
    seedDemoIssuer(db);
    seedWorkspace(db, DEMO_CLIENT_ID);
    seedBankMoves(db);
    seedDemoPointOfSale(db);
    seedCompany(
      db,
      {
        id: OTHER_CLIENT_ID,
        domain: "outra",
        name: "Outra Comércio Ltda",
        fantasy: "Outra Loja",
        cnpj: "44555666000181",
        nfce: false,
        users: [{ id: 1, login: "admin", name: "Administrador Outra", email: "admin@outra.kestrova.example", profile: PROFILE_ADMIN }],
      },
      options.password,
    );
    // The second company gets the menu and the accounts as well, so its workspace opens although
    // it has no products, clients or sales.
    seedWorkspace(db, OTHER_CLIENT_ID);
  })();
  // Written after the transaction has been committed, because a rollback would not remove files.
  writeLogo(dataDir, DEMO_CLIENT_ID, [0, 128, 128]);
  writeLogo(dataDir, OTHER_CLIENT_ID, [204, 102, 0]);
  // Tells the caller that this start did the seeding; a start that finds companies gets false.
  return true;
}
