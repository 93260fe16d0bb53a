import type { Payee } from '../../payeeSettings';
import { toKopecks, _money, periodParts, _periodTitle } from './format';

/** What one payment is for: the account, the amount payable and the period shown, if any. */
export interface PaymentOrder {
  accountNumber: string;
  payableAmount: number;
  period: string | null;
}

const purposeLimit = 210;
// The most kopecks the Sum field carries: 18 digits.
const sumLimit = 10n ** 18n - 1n;

/** A value as the bank format carries it: no separator inside, no spaces around. */
const clean = (value: string) => value.replaceAll('|', ' ').trim();

/** The amount in kopecks when there is something to pay; absent otherwise. */
function payableKopecks(amount: number): bigint | null {
  const kopecks = toKopecks(amount);
  return kopecks !== null && kopecks > 0n && kopecks <= sumLimit ? kopecks : null;
}

/** "Оплата ЖКУ за май 2024, л/с 1012", cut to the length the format allows. */
function purpose({ accountNumber, period }: PaymentOrder): string {
  const account = clean(accountNumber);
  let text = period === null ? 'Оплата ЖКУ' : `Оплата ЖКУ за ${clean(_periodTitle(period))}`;
  if (account !== '') text += `, л/с ${account}`;
  return Array.from(text).slice(0, purposeLimit).join('').trim();
}

/** May 2024 as "052024"; absent for a key that is not a month of a four-digit year. */
function paymentPeriod(period: string | null): string | null {
  const parts = period === null ? null : periodParts(period);
  if (parts === null || parts.year === null || parts.year < 1n || parts.year > 9999n) return null;
  return `${String(parts.month).padStart(2, '0')}${parts.year.toString().padStart(4, '0')}`;
}

/** The text of a payment QR code in the bank format every Russian bank app reads. */
export function bankQrPayload(payee: Payee, order: PaymentOrder): string {
  const pairs: [string, string | null][] = [
    ['Name', payee.name],
    ['PersonalAcc', payee.account],
    ['BankName', payee.bank],
    ['BIC', payee.bic],
    ['CorrespAcc', payee.corrAccount],
    ['PayeeINN', payee.inn],
    ['KPP', payee.kpp],
    ['Sum', payableKopecks(order.payableAmount)?.toString() ?? null],
    ['Purpose', purpose(order)],
    ['PersAcc', clean(order.accountNumber) || null],
    ['PaymPeriod', paymentPeriod(order.period)],
  ];
  const fields = pairs.flatMap(([key, value]) =>
    value === null ? [] : [`${key}=${clean(value)}`],
  );
  return ['ST00012', ...fields].join('|');
}

/** The requisites one per line, for pasting into a bank's payment form. */
export function requisitesText(payee: Payee, order: PaymentOrder): string {
  const lines = [
    `Получатель: ${payee.name}`,
    `Расчётный счёт: ${payee.account}`,
    `Банк: ${payee.bank}`,
    `БИК: ${payee.bic}`,
    `Корр. счёт: ${payee.corrAccount}`,
    `ИНН: ${payee.inn}`,
    `КПП: ${payee.kpp}`,
    `Назначение платежа: ${purpose(order)}`,
  ];
  if (payableKopecks(order.payableAmount) !== null) {
    lines.push(`Сумма: ${_money(order.payableAmount)}`);
  }
  return lines.join('\n');
}
