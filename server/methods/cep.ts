import { lookUpCep } from "../cep-directory";
import { isRecord, type ApiMethod } from "./types";

export const cep: Record<string, ApiMethod> = {
  getaddress: {
    run: ({ body }) => {
      const parameters = isRecord(body) && isRecord(body.parameters) ? body.parameters : isRecord(body) ? body : {};
      const aux = parameters.aux;
      return { d: typeof aux === "string" || typeof aux === "number" ? lookUpCep(String(aux)) : [] };
    },
  },
};
