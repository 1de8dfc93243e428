/*
 * Looks up a CEP sent in `aux`, as text or number; anything else answers with an empty list.
 */
import { lookUpCep } from "../cep-directory";
import { parametersOf, type ApiMethod } from "./types";

export const cep: Record<string, ApiMethod> = {
  getaddress: {
    run: ({ body }) => {
      const parameters = parametersOf(body);
      const aux = parameters.aux;
      return { d: typeof aux === "string" || typeof aux === "number" ? lookUpCep(String(aux)) : [] };
    },
  },
};
