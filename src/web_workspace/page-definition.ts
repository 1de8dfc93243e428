/**
 * What the workspace reads of a page definition: its attribute groups, the
 * master-search attribute and the search name the searches use for it.
 */
import { isRecord, textForm } from "../foundation/values";

export interface PageAttribute {
  ds_attribute_name: string;
  in_master_search?: unknown;
  master_search_custom_field?: unknown;
  in_search?: unknown;
  nu_list_order?: unknown;
  [member: string]: unknown;
}

/** The attribute lists of the definition's groups, in order; nothing for a definition without groups. */
export function attributeGroups(definition: unknown): PageAttribute[][] {
  const groups = isRecord(definition) ? definition.Attribute_Groups : undefined;
  if (!Array.isArray(groups)) return [];
  return groups.map((group) => {
    const data = isRecord(group) ? group.Attribute_Group_data : undefined;
    return Array.isArray(data) ? data.filter((a): a is PageAttribute => isRecord(a) && typeof a.ds_attribute_name === "string") : [];
  });
}

export function isMasterSearch(attribute: PageAttribute): boolean {
  return Number(attribute.in_master_search) === 1;
}

/** The first master-search attribute of the first group that holds one. */
export function masterAttribute(definition: unknown): PageAttribute | undefined {
  for (const group of attributeGroups(definition)) {
    const found = group.find(isMasterSearch);
    if (found) return found;
  }
  return undefined;
}

/** The name the searches write: the custom field when present and not empty, else the attribute's name. */
export function searchName(attribute: PageAttribute): string {
  const custom = attribute.master_search_custom_field;
  return custom !== undefined && custom !== null && textForm(custom) !== "" ? textForm(custom) : attribute.ds_attribute_name;
}

/** True when an attribute of any group is named `in_active`. */
export function hasActiveFlag(definition: unknown): boolean {
  return attributeGroups(definition).some((group) => group.some((a) => a.ds_attribute_name === "in_active"));
}

/** The definition's title term id, or nothing. */
export function titleTerm(definition: unknown): unknown {
  return isRecord(definition) ? definition.id_term_page : undefined;
}
