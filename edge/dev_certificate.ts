// Development certificates: a CA of this machine's own, made once, and a node certificate it signs
// for the names and addresses the development nodes answer on. Clients trust the CA file; nothing
// here disables certificate checks. Production nodes load a real certificate from files instead.
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { randomBytes, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface DevCertificate {
  caPem: string;
  caFile: string;
  certPem: string;
  keyPem: string;
}

const DAY_MS = 86_400_000;

async function makeCa(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  // Each CA gets a name of its own: a client that trusts two of them (two nodes' directories, two test
  // fixtures) finds a certificate's issuer by name, and with one name for both it would check the
  // signature against the wrong CA.
  const name = `Skyvane development CA ${randomBytes(8).toString('hex')}`;
  const ca = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 3650 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: ca.cert, key: ca.private };
}

async function makeLeaf(ca: { cert: string; key: string }, names: string[]): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const leaf = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 365 * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) !== 0 ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { cert: leaf.cert, key: leaf.private };
}

/** True when the certificate is current for another month and covers every name. */
function stillFits(certPem: string, names: string[]): boolean {
  const cert = new X509Certificate(certPem);
  if (new Date(cert.validTo).getTime() < Date.now() + 30 * DAY_MS) return false;
  return names.every((name) => (isIP(name) !== 0 ? cert.checkIP(name) : cert.checkHost(name)) !== undefined);
}

async function writePrivate(file: string, text: string): Promise<void> {
  await writeFile(file, text, { mode: 0o600 });
  await chmod(file, 0o600);
}

/**
 * The development certificate in `dir` (ca.pem, ca-key.pem, node.pem, node-key.pem), made on first use
 * and made again when it no longer covers `names` or is about to expire. The CA is kept across calls,
 * so a client that trusts ca.pem keeps working.
 */
export async function ensureDevCertificate(dir: string, names: string[]): Promise<DevCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const caFile = join(dir, 'ca.pem');
  const caKeyFile = join(dir, 'ca-key.pem');
  const certFile = join(dir, 'node.pem');
  const keyFile = join(dir, 'node-key.pem');
  let ca: { cert: string; key: string };
  if (existsSync(caFile) && existsSync(caKeyFile)) {
    ca = { cert: await readFile(caFile, 'utf8'), key: await readFile(caKeyFile, 'utf8') };
  } else {
    ca = await makeCa();
    await writePrivate(caKeyFile, ca.key);
    await writeFile(caFile, ca.cert);
  }
  if (existsSync(certFile) && existsSync(keyFile)) {
    const certPem = await readFile(certFile, 'utf8');
    if (stillFits(certPem, names)) {
      return { caPem: ca.cert, caFile, certPem, keyPem: await readFile(keyFile, 'utf8') };
    }
  }
  const leaf = await makeLeaf(ca, names);
  await writePrivate(keyFile, leaf.key);
  await writeFile(certFile, leaf.cert);
  return { caPem: ca.cert, caFile, certPem: leaf.cert, keyPem: leaf.key };
}
