import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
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
