// Money texts: moeda.formatar against the platform's own pt-BR number format.
import { moeda } from "../src/foundation/money";
import { bench, compare, seededRandom } from "./harness";

bench("money", async () => {
  const random = seededRandom(1111);
  // Prices and totals as the app sees them: mostly whole cents, a spread of
  // magnitudes, some negatives (discounts) and some with more decimals.
  const amounts = Array.from({ length: 100_000 }, (_, i) => {
    const magnitude = 10 ** Math.floor(random() * 7);
    const cents = Math.round(random() * magnitude * 100);
    const amount = i % 10 === 0 ? (cents + random()) / 100 : cents / 100;
    return i % 7 === 0 ? -amount : amount;
  });
  const intl = new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 2 });

  await compare({
    name: "moeda.formatar, 100,000 amounts",
    baseline: "Intl.NumberFormat pt-BR",
    subject: () => {
      let length = 0;
      for (const amount of amounts) length += moeda.formatar(amount).length;
      return length;
    },
    reference: () => {
      let length = 0;
      for (const amount of amounts) length += intl.format(amount).length;
      return length;
    },
  });
});
