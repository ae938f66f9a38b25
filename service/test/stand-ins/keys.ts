import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** A fresh RSA-2048 pair in PEM: SPKI public, PKCS#8 (or PKCS#1) private. */
export function rsaPair(privateType: 'pkcs8' | 'pkcs1' = 'pkcs8'): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: privateType, format: 'pem' },
  });
}

/** Writes `text` to `name` in `dir`, readable by its owner only, and answers the path. */
export function keyFile(dir: string, name: string, text: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/** A root certificate and two certificates it signs (for the keys given), made with openssl: PEM texts. */
export function certChain(keys: { app: KeyPair; alipay: KeyPair }): {
  root: string;
  app: string;
  alipay: string;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-certs-'));
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    const rootKey = rsaPair();
    fs.writeFileSync(path.join(dir, 'root.key'), rootKey.privateKey);
    run(
      'req',
      '-x509',
      '-new',
      '-key',
      'root.key',
      '-subj',
      '/C=CN/O=Stand-in Root/CN=Stand-in Root CA',
      '-days',
      '30',
      '-out',
      'root.pem',
    );
    const leaf = (name: string, pair: KeyPair, cn: string) => {
      fs.writeFileSync(path.join(dir, `${name}.key`), pair.privateKey);
      run('req', '-new', '-key', `${name}.key`, '-subj', `/C=CN/O=Stand-in/CN=${cn}`, '-out', `${name}.csr`);
      run(
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'root.pem',
        '-CAkey',
        'root.key',
        '-CAcreateserial',
        '-days',
        '30',
        '-sha256',
        '-out',
        `${name}.pem`,
      );
      return fs.readFileSync(path.join(dir, `${name}.pem`), 'utf8');
    };
    return {
      root: fs.readFileSync(path.join(dir, 'root.pem'), 'utf8'),
      app: leaf('app', keys.app, 'app'),
      alipay: leaf('alipay', keys.alipay, 'alipay'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A certificate's number as Alipay names it: MD5 of its issuer (attributes last to first, `k=v` joined by
 * commas) followed by its serial in decimal.
 */
export function certSn(pem: string): string {
  const cert = new X509Certificate(pem);
  const issuer = cert.issuer.split('\n').reverse().join(',');
  return createHash('md5')
    .update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10), 'utf8')
    .digest('hex');
}
