import type { Charge } from '../../api/charges';

export interface PeriodChoice {
  /** The entries of the period selector. */
  months: string[];
  selectedPeriod: string | null;
}

/**
 * The selector's entries and the selection after a load: the server's periods (or, when it sent
 * none, the charges' own), keeping the current selection while it is still listed.
 */
export function choosePeriod(
  charges: readonly Charge[],
  serverMonths: readonly string[],
  current: string | null,
): PeriodChoice {
  const months = serverMonths.length > 0 ? [...serverMonths] : charges.map((c) => c.period);
  if (current !== null && months.includes(current)) return { months, selectedPeriod: current };
  const selectedPeriod = charges.length > 0 ? charges[0].period : (months[0] ?? null);
  return { months, selectedPeriod };
}

/** The first charge of the selected period; absent when none matches. */
export function _selectedCharge(
  charges: readonly Charge[],
  selectedPeriod: string | null,
): Charge | null {
  if (selectedPeriod === null) return null;
  return charges.find((c) => c.period === selectedPeriod) ?? null;
}

/** What the charges page shows and keeps on the device for one account. */
export interface ChargesData {
  charges: readonly Charge[];
  months: readonly string[];
  selectedPeriod: string | null;
}

export const chargesCopyKey = (accountId: number) => `charges.${accountId}`;

/** The page's data for an answer, with the selection a first load makes. */
export function chargesData(charges: readonly Charge[], months: readonly string[]): ChargesData {
  return { charges, ...choosePeriod(charges, months, null) };
}
