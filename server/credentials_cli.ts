// Operator commands for node credentials, with the backend's settings in the environment:
//   npx tsx server/credentials_cli.ts node-secret <node id>   prints the secret to give that node
//                                                             (SKYVANE_EDGE_NODE_SECRET)
//   npx tsx server/credentials_cli.ts rotate <account id>     replaces every node password of the
//                                                             account; the old ones stop working
import { loadConfig } from './config';
import { deriveNodeSecret, NodeCredentials } from './node_credentials';
import { openStorage } from './storage/open';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const [command, idText] = process.argv.slice(2);
const id = Number(idText);
if (!Number.isSafeInteger(id) || id < 1) fail('usage: credentials_cli.ts node-secret <node id> | rotate <account id>');
const config = loadConfig();
if (config.credentialSecret.length < 32) fail('SKYVANE_CREDENTIAL_SECRET (32 characters or more) must be set');

if (command === 'node-secret') {
  console.log(deriveNodeSecret(config.credentialSecret, id));
} else if (command === 'rotate') {
  const db = await openStorage(config, async () => {});
  const found = await db.get<{ id: number }>('SELECT id FROM accounts WHERE id = ?', [id]);
  if (found === undefined) fail(`no account ${id}`);
  // The rotation is committed once it resolves; the process ends without waiting for the storage's
  // background work to wind down.
  await new NodeCredentials(db, config.credentialSecret, config.credentialRotationSeconds).rotate(id);
  console.log(`account ${id}: node passwords rotated`);
  process.exit(0);
} else {
  fail(`unknown command "${command}"`);
}
