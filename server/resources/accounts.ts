/*
 * Serves the user's accounts and the charges of one account. Both routes resolve the user first
 * and then work only from the accounts the store gives for that user. accountJson derives an
 * account's totals from its charges, and the profile route uses it too.
 */
import type { ResourceModule } from '../context';
import { detailError, intParam } from '../http';
import { real, type Out } from '../json';
import type { SeedAccount, SeedCharge } from '../seed';
import type { Store } from '../store';

/**
 * Matched by position with charge.services, as DEBT_KEYS is with charge.debts; reordering either
 * list would put amounts under the wrong names.
 */
const SERVICE_KEYS = [
  'cold_water_supply',
  'electricity_supply',
  'cold_water_common',
  'electricity_common',
  'maintenance_fee',
] as const;

const DEBT_KEYS = [
  'debt_cold_water',
  'debt_electricity',
  'debt_cold_water_common',
  'debt_electricity_common',
  'debt_maintenance',
] as const;

function sum(amounts: readonly number[]): number {
  // Adds in whole hundredths to avoid binary fractions: 0.1 and 0.2 become 10 + 20 = 30, then 0.3,
  // not 0.30000000000000004. An empty list gives 0.
  return amounts.reduce((total, amount) => total + Math.round(amount * 100), 0) / 100;
}

export function chargeJson(charge: SeedCharge): Out {
  const answer: { [key: string]: Out } = { id: charge.id, period: charge.period };
  SERVICE_KEYS.forEach((key, i) => (answer[key] = real(charge.services[i])));
  DEBT_KEYS.forEach((key, i) => (answer[key] = real(charge.debts[i])));
  answer.total_to_pay = real(charge.totalToPay);
  return answer;
}

/** The totals are those of the latest period, so the list and the charges never disagree. */
export function accountJson(store: Store, account: SeedAccount): Out {
  const charges = store.chargesOf(account.id);
  // Relies on chargesOf giving the newest period first. Without charges the two totals are 0, but
  // last_period and last_total are null.
  const last = charges[0];
  return {
    id: account.id,
    account_number: account.accountNumber,
    full_address: account.fullAddress,
    debt_total: real(last ? sum(last.debts) : 0),
    payable_total: real(last ? last.totalToPay : 0),
    periods_count: charges.length,
    last_period: last ? last.period : null,
    last_total: last ? real(last.totalToPay) : null,
    status: account.status,
    address_id: account.addressId,
    building: account.building,
    apartment: account.apartment,
    cadastral_number: account.cadastralNumber,
    land_area: account.landArea === null ? null : real(account.landArea),
  };
}

export const registerAccounts: ResourceModule = (app, { store, auth }) => {
  app.get('/api/app/accounts', async (request) => {
    const user = auth.requireUser(request);
    return {
      items: store.accountsOf(user).map((account) => accountJson(store, account)),
      months: [...store.seed.months],
    };
  });

  app.get('/api/app/accounts/:account_id/charges', async (request) => {
    const user = auth.requireUser(request);
    const id = intParam(request, 'account_id');
    // Searching the user's own accounts makes someone else's account id answer 404, just like an
    // unknown one.
    const account = store.accountsOf(user).find((a) => a.id === id);
    if (!account) throw detailError(404, 'Лицевой счёт не найден');
    return { items: store.chargesOf(account.id).map(chargeJson) };
  });
};
