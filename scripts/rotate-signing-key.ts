// `npx tsx scripts/rotate-signing-key.ts`: a new ES256 key signs access tokens from now on; the
// key it replaces still verifies the tokens it signed. Running stacks over the same data folder
// (PURRLOFT_DATA_DIR) pick it up within a second; the JWKS lists both.
import { loadConfigOrExit, run } from '../server/cli';
import { rotateSigningKeys } from '../server/identity';

run(async () => {
  const config = loadConfigOrExit();
  const kid = rotateSigningKeys(config.dataDir);
  console.log(`new signing key ${kid} in ${config.dataDir}`);
});
