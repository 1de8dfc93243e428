/**
 * `user` ListData: the company's users that are not blocked, filtered by
 * the request's fields; a user who is not an administrator lists only
 * themself.
 */
import { listData, type ListSpec } from "../list-data";
import { isRecord, sessionOf, type ApiMethod } from "./types";

const ADMINISTRATOR = 1;

const USER_LIST: ListSpec = {
  table: "au_user",
  columns: {
    id_user: "id_user",
    ds_user_name: "ds_user_name",
    ds_user_email: "ds_user_email",
    id_person_simple: "id_person",
    id_profile: "id_profile",
    in_block: "in_block",
  },
  filters: ["id_user", "id_profile", "in_block"],
  orderBy: "id_user",
};

export const userList: Record<string, ApiMethod> = {
  listdata: {
    run(context) {
      const session = sessionOf(context);
      const body = isRecord(context.body) ? context.body : {};
      const parameters = isRecord(body.parameters) ? body.parameters : {};
      const reply = listData({ ...context, body: { parameters: { ...parameters, in_block: 0 } } }, USER_LIST);
      if (session.id_profile === ADMINISTRATOR) return reply;
      const data = reply.data.filter((row) => row.id_user === session.id_user);
      return { CountListData: data.length, data };
    },
  },
};
