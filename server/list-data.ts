import { isRecord, parametersOf, type MethodContext } from "./methods/types";
import { pageOf } from "./request-numbers";

/** The largest page a paged list answers; the workspace's lists ask for 20 rows. */
export const MAX_LIST_PAGE_SIZE = 100;

/** How an entity answers `ListData`. Table and column texts are code, never input. */
export interface ListSpec {
  table: string;
  /** Reply member name -> SQL expression over the table, in reply order. */
  columns: Record<string, string>;
  /** Reply members a request may filter on (equality), each a plain column of the table. */
  filters: readonly string[];
  orderBy: string;
}

export interface ListReply {
  CountListData: number;
  data: Record<string, unknown>[];
}

/**
 * The company's rows of an entity, filtered by the request's `parameters`
 * (the whole body for callers that send the parameters bare). Filters the
 * entity does not offer, and empty values, are not applied. A request with
 * `paging` (`page` from 1, `size`) gets that page of rows, and the count of
 * all the rows that match.
 */
export function listData(context: MethodContext, spec: ListSpec): ListReply {
  const body = context.body;
  const parameters = parametersOf(body);
  const where = ["id_tarsel = ?"];
  const values: Array<string | number> = [context.tenant.id_tarsel];
  for (const name of spec.filters) {
    const value = Object.hasOwn(parameters, name) ? parameters[name] : undefined;
    if (value === undefined || value === null || value === "") continue;
    if (typeof value === "number" || typeof value === "string") values.push(value);
    else if (typeof value === "boolean") values.push(value ? 1 : 0);
    else continue;
    where.push(`${name} = ?`);
  }
  const select = Object.entries(spec.columns)
    .map(([name, expression]) => `${expression} AS ${name}`)
    .join(", ");
  const query = `SELECT ${select} FROM ${spec.table} WHERE ${where.join(" AND ")} ORDER BY ${spec.orderBy}`;
  const paging = isRecord(body) && isRecord(body.paging) ? body.paging : null;
  if (!paging) {
    const data = context.db.prepare(query).all(...values) as Record<string, unknown>[];
    return { CountListData: data.length, data };
  }
  const { limit, offset } = pageOf(paging, MAX_LIST_PAGE_SIZE, MAX_LIST_PAGE_SIZE, { page: "page", size: "size" });
  const data = context.db.prepare(`${query} LIMIT ? OFFSET ?`).all(...values, limit, offset) as Record<string, unknown>[];
  const count = context.db.prepare(`SELECT COUNT(*) FROM ${spec.table} WHERE ${where.join(" AND ")}`).pluck().get(...values) as number;
  return { CountListData: count, data };
}
