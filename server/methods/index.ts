import { activeUser } from "./active-user";
import { cep } from "./cep";
import { company } from "./company";
import { companyInformation } from "./company-information";
import { personAttribute } from "./person-attribute";
import { tools } from "./tools";
import type { ApiMethod, MethodTable } from "./types";

export const METHODS: MethodTable = {
  activeuser: activeUser,
  person_attribute: personAttribute,
  company,
  cep,
  tools,
  mobile: { ...companyInformation },
};

/** Entity and method matched case-insensitively. */
export function findMethod(entity: string, method: string): ApiMethod | "no-entity" | "no-method" {
  const methods = Object.hasOwn(METHODS, entity.toLowerCase()) ? METHODS[entity.toLowerCase()] : undefined;
  if (!methods) return "no-entity";
  const found = Object.hasOwn(methods, method.toLowerCase()) ? methods[method.toLowerCase()] : undefined;
  return found ?? "no-method";
}
