/**
 * Removes the temporary web export that global setup made, if any.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const own = process.env.KALVORO_E2E_OWN_EXPORT;
  if (own) fs.rmSync(own, { recursive: true, force: true });
};
