/**
 * Release Android builds must reach the server over HTTPS and carry sound payee requisites, if
 * any. A release is asked for with APP_BUILD=release or by the EAS "production" profile.
 */

const { dutyPhoneProblem } = require('./dutyPhone');
const { readPayee } = require('./payeeRequisites');

/** @param {Record<string, string | undefined>} env */
function isReleaseBuild(env) {
  return env.APP_BUILD === 'release' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * The reason the configured server address is unfit for this build, or null when it is fine.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseAddressProblem(env) {
  if (!isReleaseBuild(env)) return null;
  if (env.EXPO_PUBLIC_BROWSER_TESTS !== undefined) {
    return "Release build with EXPO_PUBLIC_BROWSER_TESTS set: the browser tests' short time limits and simulated host never go into a release.";
  }
  const address = env.EXPO_PUBLIC_API_BASE_URL;
  const hint = 'set EXPO_PUBLIC_API_BASE_URL to the server origin, e.g. https://lk.example.ru';
  if (address === undefined || address.trim() === '') {
    return `Release build without a server address: ${hint}.`;
  }
  if (address !== address.trim()) {
    return `Release build with spaces around the server address "${address}": ${hint}.`;
  }
  let url;
  try {
    // The app drops trailing slashes itself.
    url = new URL(address.replace(/\/+$/, ''));
  } catch {
    return `Release build with an unreadable server address "${address}": ${hint}.`;
  }
  if (url.protocol !== 'https:') {
    return `Release build with a server address that is not https:// ("${address}"): ${hint}.`;
  }
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    return `Release build with a server address that is not a bare origin ("${address}"): ${hint}.`;
  }
  return null;
}

/** Throws with a readable message when the address is unfit for this build. */
function assertReleaseAddress(env) {
  const problem = releaseAddressProblem(env);
  if (problem !== null) throw new Error(problem);
}

/**
 * The reason the payee requisites are unfit for this build, or null: a release refuses a partial
 * set and any requisite that fails its check; a build without requisites keeps the placeholder.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releasePayeeProblem(env) {
  if (!isReleaseBuild(env)) return null;
  const { problems } = readPayee(env);
  if (problems.length === 0) return null;
  return `Сборка выпуска отклонена: реквизиты получателя для QR-кода оплаты не прошли проверку.\n${problems.join('\n')}`;
}

/** Throws with a readable message when the payee requisites are unfit for this build. */
function assertReleasePayee(env) {
  const problem = releasePayeeProblem(env);
  if (problem !== null) throw new Error(problem);
}

/**
 * The reason the duty phone is unfit for this build, or null: a release refuses a number that is
 * not +7 followed by ten digits; leaving the setting out is fine.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function releaseDutyPhoneProblem(env) {
  if (!isReleaseBuild(env)) return null;
  const problem = dutyPhoneProblem(env.EXPO_PUBLIC_DUTY_PHONE);
  return problem === null ? null : `Сборка выпуска отклонена: ${problem}`;
}

/** Throws with a readable message when the duty phone is unfit for this build. */
function assertReleaseDutyPhone(env) {
  const problem = releaseDutyPhoneProblem(env);
  if (problem !== null) throw new Error(problem);
}

module.exports = {
  isReleaseBuild,
  releaseAddressProblem,
  assertReleaseAddress,
  releasePayeeProblem,
  assertReleasePayee,
  releaseDutyPhoneProblem,
  assertReleaseDutyPhone,
};
