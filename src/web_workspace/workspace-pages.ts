/** The workspace's pages (entity, permission page id, title term) and the permission pages its login asks for. */
export const WORKSPACE_PAGES: ReadonlyArray<{ entity: string; pageId: number; term: number }> = [
  { entity: "item", pageId: 10147, term: 10601 },
  { entity: "client", pageId: 10048, term: 10602 },
  { entity: "sale_order", pageId: 10069, term: 10603 },
  { entity: "fin_entry", pageId: 10110, term: 10604 },
  { entity: "stock_movement", pageId: 10153, term: 10605 },
  { entity: "fin_cash_flow", pageId: 10112, term: 10606 },
  { entity: "invoice", pageId: 10087, term: 10607 },
];

/** The dashboard strip's permission page: who may see it gets the strip and the menu's mini-panels. */
export const DASHBOARD_STRIP_PAGE = 10217;

export function workspacePageIds(): number[] {
  return [...WORKSPACE_PAGES.map((entry) => entry.pageId), DASHBOARD_STRIP_PAGE];
}
