import type { Db } from "./db";

/** The administrator's profile: company settings and user profiles are its alone. */
export const PROFILE_ADMIN = 1;

/** The permission pages the server knows by name (the app's `pageid`). */
export const PAGE = {
  sale_order: 10069,
  purchase_order: 10066,
  fin_cash_flow: 10112,
  item: 10147,
  /** The desktop workspace's dashboard strip. */
  dashboard_strip: 10217,
  /** Pages of the desktop workspace. */
  client: 10048,
  fin_entry: 10110,
  stock_movement: 10153,
  invoice: 10087,
} as const;

/** One row of a user record's `ls_permission`, members in the order the app hashes them. */
export interface PermissionRow {
  id_page: number;
  in_visible: number;
  in_insert: number;
  in_update: number;
  in_delete: number;
  in_offline: number;
}

/**
 * The profile's rights on each asked page, one row per page in the asked
 * order; a page the profile has no rights on gets a row of zeros.
 */
export function permissionRows(db: Db, idTarsel: number, idProfile: number, pages: readonly number[]): PermissionRow[] {
  const find = db.prepare<[number, number, number], PermissionRow>(
    `SELECT id_page, in_visible, in_insert, in_update, in_delete, in_offline
       FROM profile_permission WHERE id_tarsel = ? AND id_profile = ? AND id_page = ?`,
  );
  return pages.map(
    (page) =>
      find.get(idTarsel, idProfile, page) ?? {
        id_page: page,
        in_visible: 0,
        in_insert: 0,
        in_update: 0,
        in_delete: 0,
        in_offline: 0,
      },
  );
}

export function canSee(db: Db, idTarsel: number, idProfile: number, page: number): boolean {
  return permissionRows(db, idTarsel, idProfile, [page])[0].in_visible === 1;
}

export type RightFlag = "in_visible" | "in_insert" | "in_update" | "in_delete";

/** The profile holds `flag` on `page`. */
export function hasRight(db: Db, idTarsel: number, idProfile: number, page: number, flag: RightFlag): boolean {
  return permissionRows(db, idTarsel, idProfile, [page])[0][flag] === 1;
}

/** The reply to a write the user's rights refuse, in the refusal code the app knows. */
export const REFUSED_WRITE = { d: "-999", success: false } as const;
