/*
 * Loads the key pair for signing ID tokens from a JWK file in the data folder, creating the file
 * on first use. Only a missing file leads to a new key; a damaged or unsuitable one throws,
 * because replacing it would make the tokens already signed with it unverifiable.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK } from 'jose';
import type { CryptoKey, JWK } from 'jose';

export const SIGNING_ALGORITHM = 'ES256';
export const SIGNING_KEY_FILE = 'auth-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

function isEnoent(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

function isEexist(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EEXIST';
}

async function createKeyFile(path: string): Promise<void> {
  // `extractable` is required, since exportJWK cannot read the key otherwise.
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  const jwk: JWK = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: SIGNING_ALGORITHM };
  try {
    // The 'wx' flag fails with EEXIST instead of overwriting, so a key another process has just
    // written survives.
    writeFileSync(path, JSON.stringify(jwk) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process won the race to create it: use theirs.
    if (!isEexist(error)) throw error;
  }
}

/**
 * The key that signs ID tokens lives in the data folder, readable by its owner only, so tokens survive a restart
 * and no key ships with the code.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SIGNING_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (!isEnoent(error)) throw error;
    await createKeyFile(path);
    // Reads the file back rather than keeping the generated key, so the loser of a race uses the
    // winner's.
    text = readFileSync(path, 'utf8');
  }
  // The mode given at creation does nothing for a file that already existed.
  chmodSync(path, 0o600);
  let jwk: JWK;
  try {
    jwk = JSON.parse(text) as JWK;
  } catch {
    throw new Error(`The token signing key in ${path} is not valid JSON; move it away to create a new one.`);
  }
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d || !jwk.x || !jwk.y || !jwk.kid) {
    throw new Error(
      `The token signing key in ${path} is not a P-256 private key; move it away to create a new one.`,
    );
  }
  const privateKey = (await importJWK(jwk, SIGNING_ALGORITHM)) as CryptoKey;
  // Without `d` the import yields a public key.
  const publicKey = (await importJWK(
    { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
    SIGNING_ALGORITHM,
  )) as CryptoKey;
  return { kid: jwk.kid, privateKey, publicKey };
}
