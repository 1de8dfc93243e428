// Value readings: epar and the number form against a plain Number() loop.
import { epar, numberForm } from "../src/foundation/values";
import { bench, compare, seededRandom } from "./harness";

bench("values", async () => {
  const random = seededRandom(2222);
  // Record fields as the server sends them: numbers, numeric texts, blanks,
  // codes and names, the odd null.
  const samples: unknown[] = Array.from({ length: 100_000 }, () => {
    const r = random();
    const n = Math.round(random() * 100000) / 100;
    if (r < 0.4) return n;
    if (r < 0.65) return String(n);
    if (r < 0.7) return ` ${Math.floor(n)} `;
    if (r < 0.8) return "";
    if (r < 0.9) return ["abc", "1,5", "R$ 5", "Unidade", "0x1A"][Math.floor(random() * 5)];
    if (r < 0.95) return null;
    return n === 0 ? 0 : -n;
  });

  const numberLoop = () => {
    let count = 0;
    for (const value of samples) if (!Number.isNaN(Number(value))) count++;
    return count;
  };

  await compare({
    name: "epar, 100,000 field values",
    baseline: "Number() loop",
    subject: () => {
      let count = 0;
      for (const value of samples) if (epar(value)) count++;
      return count;
    },
    reference: numberLoop,
  });

  await compare({
    name: "numberForm, 100,000 field values",
    baseline: "Number() loop",
    subject: () => {
      let count = 0;
      for (const value of samples) if (!Number.isNaN(numberForm(value))) count++;
      return count;
    },
    reference: numberLoop,
  });
});
