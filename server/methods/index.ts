import { activeUser } from "./active-user";
import { cep } from "./cep";
import { addressPerson, client } from "./client";
import { company } from "./company";
import { deleteMethods } from "./delete-data";
import { customFeatures, item, itemTools, stockRoomQueryMethods } from "./item";
import { mobile } from "./mobile";
import { personAttribute } from "./person-attribute";
import { saleOrder } from "./sale-order";
import { tools } from "./tools";
import type { ApiMethod, MethodTable } from "./types";

export const METHODS: MethodTable = {
  activeuser: activeUser,
  person_attribute: personAttribute,
  company,
  cep,
  tools: { ...tools, ...itemTools },
  mobile,
  sale_order: saleOrder,
  client,
  address_person: addressPerson,
  item,
  stock_room_query: stockRoomQueryMethods,
  custom_features: customFeatures,
};

// Each entity's DeleteData beside whatever else the entity answers.
for (const [entity, methods] of Object.entries(deleteMethods)) METHODS[entity] = { ...METHODS[entity], ...methods };

/** Entity and method matched case-insensitively. */
export function findMethod(entity: string, method: string): ApiMethod | "no-entity" | "no-method" {
  const methods = Object.hasOwn(METHODS, entity.toLowerCase()) ? METHODS[entity.toLowerCase()] : undefined;
  if (!methods) return "no-entity";
  const found = Object.hasOwn(methods, method.toLowerCase()) ? methods[method.toLowerCase()] : undefined;
  return found ?? "no-method";
}
