/** Where workspace pages go: the main section's content area, and sheets over the active page. */
import { Kesto } from "../foundation/client-instance";
import { Kesto_Page, type PageRecordParams } from "../foundation/page-record";
import { isRecord } from "../foundation/values";
import { parseJson } from "../platform/json";

/** The main section's content area, emptied; made when the page has none. */
export function getMainContentContainer(): HTMLElement | null {
  const section = document.querySelector<HTMLElement>("section.MainSection");
  if (!section) return null;
  let article = section.querySelector<HTMLElement>("article.MainContent");
  if (article) article.replaceChildren();
  else {
    article = document.createElement("article");
    article.className = "MainContent";
    section.append(article);
  }
  return article;
}

/** Opens a page record's parameters (a record, which receives the sheet's members, or its JSON text) as a sheet. */
export function buildSheet(sheet_params: PageRecordParams | string): void {
  let params: unknown = sheet_params;
  if (typeof sheet_params === "string") {
    const parsed = parseJson(sheet_params);
    params = parsed.ok ? parsed.value : undefined;
  }
  if (!isRecord(params)) return;
  const record = params as PageRecordParams;
  record.isSheet = true;
  record.pageId = Date.now();
  record._instance = Kesto;
  const sheet = new Kesto_Page(record);
  Kesto.activePage.pageSheets.push(sheet);
  sheet.Render();
}
