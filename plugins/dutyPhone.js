/**
 * The phone of the board member on duty, an optional build setting: +7 followed by ten digits.
 */

const dutyPhonePattern = /^\+7\d{10}$/;

/**
 * Why the duty phone setting is unfit, or null when it is fine or not set.
 * @param {string | undefined} value
 * @returns {string | null}
 */
function dutyPhoneProblem(value) {
  if (value === undefined || value === '') return null;
  if (dutyPhonePattern.test(value)) return null;
  return `EXPO_PUBLIC_DUTY_PHONE «${value}»: номер дежурного должен быть +7 и десять цифр, например +78000000000.`;
}

/**
 * The duty phone to build in, or null for none; an unfit one is told through `warn` and left out.
 * @param {string | undefined} value
 * @param {(message: string) => void} warn
 * @returns {string | null}
 */
function configuredDutyPhone(value, warn) {
  const problem = dutyPhoneProblem(value);
  if (problem !== null) {
    warn(problem);
    return null;
  }
  return value === undefined || value === '' ? null : value;
}

module.exports = { dutyPhoneProblem, configuredDutyPhone };
