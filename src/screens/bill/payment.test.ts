/*
 * Checks the two texts built from a payee and a payment order: the QR payload joined by separators
 * and the requisites written one per line. The shared `order` helper supplies a payable May 2024
 * order, so a case names just the fields it changes, and `head` is the payload's start, which
 * depends on the payee alone. The payload cases pin when the sum, account and period pairs drop
 * out and how values are cleaned and cut. The requisites cases reuse the same purpose text but
 * expect a formatted rouble amount.
 */
import { demoPayee } from '../../testing/demoPayee';
import { bankQrPayload, requisitesText } from './payment';
import type { PaymentOrder } from './payment';

const payee = demoPayee;
const nbsp = '\u00a0';

/**
 * The leading zeros of BIC, PayeeINN and KPP must survive, so these values have to stay strings;
 * read as numbers they would lose digits.
 */
const head =
  'ST00012|Name=ЖСК ИЗ «Маренвейл»|PersonalAcc=40703810200000001234|BankName=Демобанк' +
  '|BIC=040000999|CorrespAcc=30101810500000000999|PayeeINN=0012345673|KPP=001201001';

/**
 * The spread comes last, so a passed field replaces the default, including an explicit null
 * period.
 */
const order = (fields: Partial<PaymentOrder> = {}): PaymentOrder => ({
  accountNumber: '1012',
  payableAmount: 1331.5,
  period: '2024-05',
  ...fields,
});

describe('bankQrPayload', () => {
  it.each([
    [
      'a sum with kopecks',
      {},
      '|Sum=133150|Purpose=Оплата ЖКУ за май 2024, л/с 1012|PersAcc=1012|PaymPeriod=052024',
    ],
    [
      'whole roubles in December',
      { payableAmount: 9447, period: '2024-12' },
      '|Sum=944700|Purpose=Оплата ЖКУ за декабрь 2024, л/с 1012|PersAcc=1012|PaymPeriod=122024',
    ],
    // 0.29 × 100 is 28.999999999999996 and 4.35 × 100 is 434.99999999999994 in binary.
    ['29 kopecks', { payableAmount: 0.29 }, '|Sum=29|'],
    ['4,35 ₽', { payableAmount: 4.35 }, '|Sum=435|'],
    ['a half kopeck rounded up as written', { payableAmount: 1.005 }, '|Sum=101|'],
    ['a sum of 18 digits', { payableAmount: 9999999999999998 }, '|Sum=999999999999999800|'],
  ])('%s', (caseName, fields, expected) => {
    const text = bankQrPayload(payee, order(fields));
    expect(text.startsWith(`${head}|`)).toBe(true);
    // The slice starts at the separator after KPP. The closing separator in expectations such as
    // `|Sum=29|` makes the whole value match; without it 290 would pass as well.
    expect(text.slice(head.length)).toContain(expected);
  });

  it.each([
    ['zero', 0],
    ['an overpayment', -1750.75],
    ['less than half a kopeck', 0.004],
    ['more than 18 digits of kopecks', 1e17],
    ['not a number', NaN],
    ['infinity', Infinity],
  ])('leaves Sum out for %s', (caseName, payableAmount) => {
    // Comparing the whole payload shows that the Sum key itself is gone, not merely empty. 0.004
    // has the fraction digits 004, so it rounds to 0 kopecks, and 1e17 roubles make 10^19 kopecks,
    // above the limit of 10^18 - 1.
    expect(bankQrPayload(payee, order({ payableAmount }))).toBe(
      `${head}|Purpose=Оплата ЖКУ за май 2024, л/с 1012|PersAcc=1012|PaymPeriod=052024`,
    );
  });

  it.each([
    ['no period', null, 'Purpose=Оплата ЖКУ, л/с 1012|PersAcc=1012'],
    // Titled as the selector titles it, but no month of a year to put into PaymPeriod.
    ['a year alone', '2024', 'Purpose=Оплата ЖКУ за 2024, л/с 1012|PersAcc=1012'],
    ['a month without a year', 'x-05', 'Purpose=Оплата ЖКУ за май, л/с 1012|PersAcc=1012'],
    ['a five-digit year', '12024-05', 'Purpose=Оплата ЖКУ за май 12024, л/с 1012|PersAcc=1012'],
    [
      'a key with a day',
      '2025-01-15',
      'Purpose=Оплата ЖКУ за январь 2025, л/с 1012|PersAcc=1012|PaymPeriod=012025',
    ],
    [
      'a year with leading zeros',
      '02024-03',
      'Purpose=Оплата ЖКУ за март 2024, л/с 1012|PersAcc=1012|PaymPeriod=032024',
    ],
  ])('for %s', (caseName, period, tail) => {
    // A zero amount removes Sum, which leaves Purpose right after the head. The year is parsed as
    // an integer, so 02024 becomes 2024 and passes the four-digit check, while 12024 is titled but
    // gets no PaymPeriod.
    expect(bankQrPayload(payee, order({ period, payableAmount: 0 }))).toBe(`${head}|${tail}`);
  });

  it('turns a separator inside a value into a space and trims every value', () => {
    const text = bankQrPayload(
      { ...payee, name: 'ЖСК | ИЗ «Маренвейл»|', bank: ' Демо|банк ' },
      order({ accountNumber: ' 10|12 ' }),
    );
    // Replacement comes before trimming: the separator between two spaces leaves three spaces in
    // the name, while the one at its end becomes a space that is then trimmed away.
    expect(text).toBe(
      'ST00012|Name=ЖСК   ИЗ «Маренвейл»|PersonalAcc=40703810200000001234|BankName=Демо банк' +
        '|BIC=040000999|CorrespAcc=30101810500000000999|PayeeINN=0012345673|KPP=001201001' +
        '|Sum=133150|Purpose=Оплата ЖКУ за май 2024, л/с 10 12|PersAcc=10 12|PaymPeriod=052024',
    );
    // Twelve pairs after the header, none of them empty, nothing after the last.
    expect(text.split('|')).toHaveLength(12);
    expect(text.endsWith('|')).toBe(false);
  });

  it('cuts a long purpose to 210 characters and keeps the whole account in PersAcc', () => {
    // With 28 characters of text before the account, the purpose would be 228 long; the cut leaves
    // 182 of the 200 letters.
    const number = 'Ж'.repeat(200);
    const text = bankQrPayload(payee, order({ accountNumber: number }));
    const purpose = /\|Purpose=([^|]*)\|/.exec(text)![1];
    expect(Array.from(purpose)).toHaveLength(210);
    expect(purpose).toBe(`Оплата ЖКУ за май 2024, л/с ${'Ж'.repeat(210 - 28)}`);
    expect(text).toContain(`|PersAcc=${number}|PaymPeriod=052024`);
  });

  it('has no account part when the account number is blank', () => {
    // Two spaces clean to an empty string, which drops both the account suffix of the purpose and
    // the PersAcc pair.
    expect(bankQrPayload(payee, order({ accountNumber: '  ' }))).toBe(
      `${head}|Sum=133150|Purpose=Оплата ЖКУ за май 2024|PaymPeriod=052024`,
    );
  });
});

describe('requisitesText', () => {
  const lines = [
    'Получатель: ЖСК ИЗ «Маренвейл»',
    'Расчётный счёт: 40703810200000001234',
    'Банк: Демобанк',
    'БИК: 040000999',
    'Корр. счёт: 30101810500000000999',
    'ИНН: 0012345673',
    'КПП: 001201001',
  ];

  it.each([
    [
      1331.5,
      '2024-05',
      ['Назначение платежа: Оплата ЖКУ за май 2024, л/с 1012', `Сумма: 1${nbsp}331,50 ₽`],
    ],
    [0.29, '2024-05', ['Назначение платежа: Оплата ЖКУ за май 2024, л/с 1012', 'Сумма: 0,29 ₽']],
    [
      1234567,
      null,
      ['Назначение платежа: Оплата ЖКУ, л/с 1012', `Сумма: 1${nbsp}234${nbsp}567,00 ₽`],
    ],
    // Nothing to pay: no amount to paste.
    [0, '2024-05', ['Назначение платежа: Оплата ЖКУ за май 2024, л/с 1012']],
    [-15.3, '2024-05', ['Назначение платежа: Оплата ЖКУ за май 2024, л/с 1012']],
  ])('for %p in %p: the requisites, the purpose and the sum', (payableAmount, period, rest) => {
    // Splitting and comparing whole arrays fixes the line order too, and shows that the sum line
    // is absent, not blank, for a zero or negative amount.
    expect(requisitesText(payee, order({ payableAmount, period })).split('\n')).toEqual([
      ...lines,
      ...rest,
    ]);
  });
});
