/**
 * The instalment plan of a payment condition: the total split into equal
 * amounts rounded to the cent, the rounding difference on the first
 * instalment, due dates counted in days from the moment of the call.
 */
import { centsOf, divideCents, fromCents, multiplyCents, roundCents, sumCents } from "./amounts";
import { dateAdd, format } from "./dates";
import { countsAsTrue, epar, leadingWholeNumber, numberForm, roundValue } from "./values";

export interface InstallmentRow {
  /** 1 for the first instalment. */
  nu_installment: number;
  /** Due date in the server form "mm-dd-yyyy". */
  dt_installment: string;
  /** Amount with "." and exactly two decimals, as text ("33.34"). */
  vl_installment: string;
}

/** The fields of a `payment_condition` row that the plan reads. */
interface PaymentConditionTerms {
  nu_installments?: unknown;
  nu_days_interval_first?: unknown;
  nu_days_interval?: unknown;
}

/**
 * The plan of `condition` for `total` (reais); the empty plan when there is
 * no condition, its instalment count is below 1 or unreadable, the total has
 * no number form, or a day count it needs has no number (rather than raise
 * from the date step with the payment tab's busy overlay up).
 *
 * The amounts are worked in whole cents, each rounded half up on its exact
 * decimal value (29,29 in 2 gives 14,65 and a first of 14,64), so that they
 * always add up to the total rounded to cents, also for a total with
 * fractions of a cent; the first is never of the other sign than the total.
 */
export function CalculaParcelas(condition: unknown, total: unknown): InstallmentRow[] {
  if (!countsAsTrue(epar(condition)) || typeof condition !== "object") return [];
  const terms = condition as PaymentConditionTerms;
  const count = leadingWholeNumber(terms.nu_installments);
  const amount = numberForm(total);
  if (!(count >= 1) || !Number.isFinite(count) || !Number.isFinite(amount)) return [];
  const daysToFirst = leadingWholeNumber(terms.nu_days_interval_first);
  const daysBetween = count > 1 ? leadingWholeNumber(terms.nu_days_interval) : 0;
  // A day count without a number would make the date step raise; such a condition has no plan.
  if (!Number.isFinite(daysToFirst) || !Number.isFinite(daysBetween)) return [];

  const whole = roundCents(amount);
  let commonAmount = divideCents(whole, count);
  let firstAmount = sumCents([whole, -multiplyCents(commonAmount, count - 1)]);
  // Shares rounded up can add up past a total of a few cents (0,05 in 10): the
  // first would be below 0. Then the shares are taken rounded toward 0.
  if (firstAmount * whole < 0) {
    commonAmount = fromCents(centsOf(whole) / BigInt(count));
    firstAmount = sumCents([whole, -multiplyCents(commonAmount, count - 1)]);
  }
  const common = roundValue(commonAmount);
  const first = roundValue(firstAmount);

  const due = dateAdd(new Date(), "d", daysToFirst);
  const plan: InstallmentRow[] = [{ nu_installment: 1, dt_installment: format(due, "shortDbDate"), vl_installment: first }];
  for (let k = 2; k <= count; k++) {
    dateAdd(due, "d", daysBetween);
    plan.push({ nu_installment: k, dt_installment: format(due, "shortDbDate"), vl_installment: common });
  }
  return plan;
}
