// Run first by `npm start` and `npm test`: refuses a Node older than package.json's engines.node
// (a plain `>=x.y.z`), before anything else starts and fails in a less obvious way. Plain CommonJS
// with no dependencies, so that any Node can run it.
/** The lowest version `>=x.y.z` allows, as [x, y, z]. */
function minimumOf(range) {
  const found = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range);
  if (!found) throw new Error(`engines.node ${JSON.stringify(range)} is not of the form >=x.y.z`);
  return [Number(found[1]), Number(found[2] ?? 0), Number(found[3] ?? 0)];
}

/** Whether `version` (as process.version gives it) is at least `minimum`. */
function satisfies(version, minimum) {
  const parts = version.replace(/^v/, '').split(/[.-]/).slice(0, 3).map(Number);
  for (let i = 0; i < 3; i++) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

function check(version, range) {
  const minimum = minimumOf(range);
  if (satisfies(version, minimum)) return null;
  return (
    `This project needs Node ${minimum.join('.')} or newer (engines.node ${range}); this is Node ${version}` +
    ` (${process.execPath}).\n` +
    'On Linux x64, `npm ci` installs it as node_modules/.bin/node and npm scripts run it; elsewhere,' +
    ' install Node 22 (see .nvmrc) and run the command again.'
  );
}

module.exports = { minimumOf, satisfies, check };

if (require.main === module) {
  const { engines } = require('../package.json');
  const refusal = check(process.version, engines.node);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
}
