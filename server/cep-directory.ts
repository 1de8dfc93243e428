/**
 * The postal codes the local server knows. The hosted service asks the postal
 * authority's directory; this one holds a few real codes of the demo's cities,
 * enough to fill an address form by CEP.
 */
export interface CepAddress {
  type_address: string;
  address: string;
  neighborhood: string;
  city: string;
  state: string;
  nu_ibge: string;
}

const DIRECTORY: Record<string, CepAddress> = {
  "01310100": { type_address: "Avenida", address: "Paulista", neighborhood: "Bela Vista", city: "São Paulo", state: "SP", nu_ibge: "3550308" },
  "01001000": { type_address: "Praça", address: "da Sé", neighborhood: "Sé", city: "São Paulo", state: "SP", nu_ibge: "3550308" },
  "04538133": { type_address: "Avenida", address: "Brigadeiro Faria Lima", neighborhood: "Itaim Bibi", city: "São Paulo", state: "SP", nu_ibge: "3550308" },
  "20040020": { type_address: "Avenida", address: "Rio Branco", neighborhood: "Centro", city: "Rio de Janeiro", state: "RJ", nu_ibge: "3304557" },
  "22021001": { type_address: "Avenida", address: "Atlântica", neighborhood: "Copacabana", city: "Rio de Janeiro", state: "RJ", nu_ibge: "3304557" },
  "30130010": { type_address: "Praça", address: "Sete de Setembro", neighborhood: "Centro", city: "Belo Horizonte", state: "MG", nu_ibge: "3106200" },
  "40020000": { type_address: "Avenida", address: "Sete de Setembro", neighborhood: "Centro", city: "Salvador", state: "BA", nu_ibge: "2927408" },
  "50030230": { type_address: "Rua", address: "do Bom Jesus", neighborhood: "Recife", city: "Recife", state: "PE", nu_ibge: "2611606" },
  "60060440": { type_address: "Rua", address: "Senador Pompeu", neighborhood: "Centro", city: "Fortaleza", state: "CE", nu_ibge: "2304400" },
  "70040010": { type_address: "Eixo", address: "Monumental", neighborhood: "Zona Cívico-Administrativa", city: "Brasília", state: "DF", nu_ibge: "5300108" },
  "80020310": { type_address: "Rua", address: "XV de Novembro", neighborhood: "Centro", city: "Curitiba", state: "PR", nu_ibge: "4106902" },
  "88010400": { type_address: "Rua", address: "Felipe Schmidt", neighborhood: "Centro", city: "Florianópolis", state: "SC", nu_ibge: "4205407" },
  "90010150": { type_address: "Rua", address: "dos Andradas", neighborhood: "Centro Histórico", city: "Porto Alegre", state: "RS", nu_ibge: "4314902" },
  "13015904": { type_address: "Avenida", address: "Francisco Glicério", neighborhood: "Centro", city: "Campinas", state: "SP", nu_ibge: "3509502" },
};

/** The rows for a CEP's eight digits (a dash is tolerated): one row, or none when unknown. */
export function lookUpCep(cep: string): CepAddress[] {
  const digits = cep.replace("-", "");
  if (!/^\d{8}$/.test(digits) || !Object.hasOwn(DIRECTORY, digits)) return [];
  return [{ ...DIRECTORY[digits] }];
}
