/** A throw-away CA and a certificate it signed for a node's name, made with the openssl tool. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The PEM fields are texts already read into memory, while `caFile` is a path that stops working
 * once `remove` has run.
 */
export interface TestCertificates {
  caPem: string;
  caFile: string;
  certPem: string;
  keyPem: string;
  /** Another CA's certificate, which the node's certificate does not chain to. */
  strangerCaPem: string;
  remove(): void;
}

/**
 * Runs without a shell, so arguments need no quoting, and throws when the tool exits with an
 * error. Relative file names land in `cwd`.
 */
function openssl(cwd: string, ...args: string[]): void {
  execFileSync('openssl', args, { cwd, stdio: 'ignore' });
}

export function makeTestCertificates(serverName: string): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'skyvane-desktop-certs-'));
  // Makes a self-signed certificate; `-nodes` leaves its key unencrypted, so signing asks for no
  // passphrase.
  const ca = (name: string) =>
    openssl(dir, 'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', `/CN=${name}`, '-keyout', `${name}.key`, '-out', `${name}.pem`);
  ca('test-ca');
  ca('stranger-ca');
  openssl(dir, 'req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-subj', `/CN=${serverName}`,
    '-keyout', 'node.key', '-out', 'node.csr');
  // Passed at signing because `x509 -req` does not by default copy extensions from the request.
  // TLS clients match the server's name against `subjectAltName`.
  writeFileSync(join(dir, 'node.ext'), `subjectAltName=DNS:${serverName}\nbasicConstraints=CA:FALSE\n`);
  openssl(dir, 'x509', '-req', '-in', 'node.csr', '-CA', 'test-ca.pem', '-CAkey', 'test-ca.key', '-CAcreateserial',
    '-days', '2', '-extfile', 'node.ext', '-out', 'node.pem');
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');
  return {
    caPem: read('test-ca.pem'),
    caFile: join(dir, 'test-ca.pem'),
    certPem: read('node.pem'),
    keyPem: read('node.key'),
    strangerCaPem: read('stranger-ca.pem'),
    // `force` makes a second call harmless when the directory is already gone.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
