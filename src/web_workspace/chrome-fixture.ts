/**
 * Test support for the workspace chrome: a signed-in client instance with
 * terms, a menu fixture and the strip's permission, over fake platform ports.
 */
import { Kesto, Kesto_Instance, setKesto, type UserRecord } from "../foundation/client-instance";
import { createFakePlatform } from "../platform/fakes";
import { setPlatform } from "../platform";
import type { MenuEntry } from "./menu-rules";

/**
 * Every field gets a default and `extra` is spread last, so a caller names only what differs, even
 * overriding a default such as the null parent. The empty `ls_au_menu` is a new array on each
 * call, so entries share no child list.
 */
const entry = (id_menu: number | string, ds_menu: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({
  id_menu,
  id_menu_master: null,
  id_term_help: 1,
  ds_menu,
  ds_link: "",
  m_au_page: null,
  in_report: 0,
  ls_au_menu: [],
  ...extra,
});

/** Seven top-level entries; the reports menu seventh, with a hidden entry, entry 82 and a third level. */
export function menuFixture(): MenuEntry[] {
  // The tree is built anew on each call, so a test may change it without affecting the next. Ids
  // and flags mix numbers and texts on purpose of coverage: the id "6", the parent "7" and the
  // `in_report` "0" are texts, while their neighbours are numbers. The links also mix cases, as in
  // "Sale_Order" and "sale_order".
  return [
    entry(1, "Vendas", { ls_au_menu: [entry(11, "Pedidos", { ds_link: "Sale_Order", id_menu_master: 1 }), entry(12, "<b>Clientes</b>", { ds_link: "client", id_menu_master: 1 })] }),
    entry(2, "Compras", { ls_au_menu: [entry(21, "Estoque", { m_au_page: { ds_page_link: "Stock_Movement" }, id_menu_master: 2 })] }),
    entry(3, "Financeiro", { ls_au_menu: [entry(31, "Receitas", { ds_link: "fin_revenue", id_menu_master: 3 })] }),
    entry(5, "Cadastros", {
      ls_au_menu: [entry(51, "Catálogo", { id_menu_master: 5, ls_au_menu: [entry(511, "Produtos", { ds_link: "item", id_menu_master: 51 })] })],
    }),
    entry("6", "Caixa", { ls_au_menu: [entry(61, "Início", { ds_link: "home.html", id_menu_master: 6 })] }),
    entry(8, "Sem filhos"),
    entry(7, "Relatórios", {
      ls_au_menu: [
        entry(71, "Vendas", { id_menu_master: 7, ls_au_menu: [entry(711, "Por período", { ds_link: "sale_order", in_report: 1, id_menu_master: 71 })] }),
        entry(82, "Produtos", { ds_link: "item", id_menu_master: 7 }),
        entry(73, "Oculto", { ds_link: "abc", id_menu_master: "7", in_report: "0" }),
        entry(74, "Receitas", { ds_link: "fin_revenue", id_menu_master: 7, in_report: 1 }),
      ],
    }),
  ];
}

/**
 * The strip tests compare against these texts, often joined: 10037 and 10580 give "Mais vendidos"
 * with a non-breaking blank. Changing a text here therefore changes what those tests must expect.
 */
export const TERMS: Record<number, string> = {
  10036: "Vendas", 10037: "Mais", 10040: "pedido(s)", 10535: "Compras de", 10537: "R$", 10541: "abaixo do mínimo", 10542: "A receber",
  10547: "Estoque baixo", 10548: "Dias", 10549: "Disponível", 10550: "Disp.", 10556: "Caixa:", 10557: "Bancos:", 10559: "Posição",
  10562: "Contas a pagar", 10563: "Pagar", 10564: "Contas a receber", 10565: "Receber", 10566: "Hoje?", 10567: "Hoje", 10568: "A pagar hoje",
  10569: "A receber hoje", 10570: "Mês?", 10571: "Mês", 10572: "A pagar no mês", 10573: "A receber no mês", 10580: "vendidos",
  10581: "Qtd. vendida", 10582: "Qtd.", 10583: "Valor vendido", 10585: "Resultado", 10589: "Vendas por mês", 10694: "Caixa por mês",
  70205: "Número de vendas", 71022: "Dias", 71133: "Valor", 71593: "Produto",
  10633: "Domingo", 10634: "Segunda-feira", 10635: "Terça-feira", 10636: "Quarta-feira", 10637: "Quinta-feira", 10638: "Sexta-feira", 10639: "Sábado",
  10466: "Janeiro", 10468: "Fevereiro", 10469: "Março", 10470: "Abril", 10471: "Maio", 10472: "Junho", 10473: "Julho", 10474: "Agosto",
  10475: "Setembro", 10476: "Outubro", 10477: "Novembro", 10478: "Dezembro",
};

/**
 * Only an explicit false for `dashboard` takes the strip away; leaving it out counts as true. The
 * other defaults apply to null or undefined alone, so an empty name or a profile of 0 is kept.
 */
export interface ChromeOptions {
  profile?: number;
  dashboard?: boolean;
  name?: string;
  company?: string;
  menu?: MenuEntry[];
}

/** A fresh page, platform and signed-in instance; gives the fake platform back. */
export function signInChrome(options: ChromeOptions = {}): ReturnType<typeof createFakePlatform> {
  const platform = createFakePlatform();
  setPlatform(platform);
  document.body.innerHTML = '<section class="MainSection"></section>';
  // Replacing the body's content leaves its own classes in place, so they are cleared separately.
  document.body.className = "";
  setKesto(new Kesto_Instance());
  const user: UserRecord = {
    m_au_user: {
      id_user: 5,
      id_tarsel: 1001,
      ds_user_name: options.name ?? "Ana",
      ds_user_email: "ana@loja.example",
      ds_company_name: options.company ?? "Loja da Ana",
      id_person: 6,
      id_profile: options.profile ?? 2,
    },
    ls_permission: options.dashboard === false ? [] : [{ id_page: 10217, in_visible: 1 }],
    ls_term: Object.entries(TERMS).map(([id, text]) => ({ id_term: Number(id), ds_term: text })),
    ls_au_menu: options.menu ?? menuFixture(),
    _userData: "t",
  };
  Kesto.activeUser = user;
  // The figures are stored under "dash" and this id, and the strip tests write the key "dash1001"
  // directly, so the two must agree.
  Kesto.ClientId = 1001;
  // `buildDashboard` looks at this flag and not at the permission list, so both are set from the
  // same option.
  Kesto.activePage.isDashboard = options.dashboard !== false;
  return platform;
}
