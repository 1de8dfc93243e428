import { activeUser } from "./active-user";
import { cep } from "./cep";
import { addressPerson, client } from "./client";
import { company } from "./company";
import { companyInformation } from "./company-information";
import { deleteMethods } from "./delete-data";
import { customFeatures, item, itemTools, stockRoomQueryMethods } from "./item";
import { compositeTools, fileTools, itemImage, itemWrites } from "./catalogue-writes";
import { purchaseOrderProductsQuery, purchaseOrderQuery, stockMovementReceipt } from "./purchase";
import { mobile } from "./mobile";
import { personAttribute } from "./person-attribute";
import { posMethods } from "./pos";
import { posMoveMethods } from "./pos-moves";
import { saleOrder } from "./sale-order";
import { saleComplete } from "./sale-complete";
import { paymentCondition, paymentType, transactionNatureTaxCfop } from "./payment";
import { tarselNf } from "./tarsel-nf";
import { tools } from "./tools";
import { user, zendesk } from "./user";
import type { ApiMethod, MethodTable } from "./types";

export const METHODS: MethodTable = {
  activeuser: activeUser,
  person_attribute: personAttribute,
  company,
  cep,
  tools: { ...tools, ...itemTools },
  mobile: { ...mobile, ...companyInformation },
  sale_order: saleOrder,
  client,
  address_person: addressPerson,
  user,
  zendesk,
  transaction_nature_tax_cfop: transactionNatureTaxCfop,
  payment_type: paymentType,
  payment_condition: paymentCondition,
  tarselnf: tarselNf,
  item,
  stock_room_query: stockRoomQueryMethods,
  custom_features: customFeatures,
};

METHODS.sale_order = { ...METHODS.sale_order, ...saleComplete };
METHODS.item = { ...METHODS.item, ...itemWrites };
METHODS.tools = { ...METHODS.tools, ...compositeTools };
METHODS.filetools = fileTools;
METHODS.item_image = itemImage;
METHODS.purchase_order_query = purchaseOrderQuery;
METHODS.purchase_order_products_query = purchaseOrderProductsQuery;
METHODS.stock_movement = { ...METHODS.stock_movement, ...stockMovementReceipt };

// Each entity's DeleteData beside whatever else the entity answers.
for (const [entity, methods] of Object.entries(deleteMethods)) METHODS[entity] = { ...METHODS[entity], ...methods };
// The point of sale's lists, sync package, finance entries and stock moves.
for (const [entity, methods] of Object.entries({ ...posMethods, ...posMoveMethods })) {
  METHODS[entity] = { ...METHODS[entity], ...methods };
}

/** Entity and method matched case-insensitively. */
export function findMethod(entity: string, method: string): ApiMethod | "no-entity" | "no-method" {
  const methods = Object.hasOwn(METHODS, entity.toLowerCase()) ? METHODS[entity.toLowerCase()] : undefined;
  if (!methods) return "no-entity";
  const found = Object.hasOwn(methods, method.toLowerCase()) ? methods[method.toLowerCase()] : undefined;
  return found ?? "no-method";
}
