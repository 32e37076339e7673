import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../../reminders/web_push_sender';

export const VAPID_KEY_FILE = 'push-vapid-keys.json';

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException | undefined)?.code === code;
const urlSafeBase64 = /^[A-Za-z0-9_-]+$/;

/**
 * The key pair that signs this server's pushes (VAPID) lives in the data folder, readable by its owner only:
 * browsers subscribed with its public key, so it must survive restarts; no key ships with the code.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, VAPID_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
    try {
      writeFileSync(path, JSON.stringify(generateVAPIDKeys()) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (raced) {
      // Another process made it first: use theirs.
      if (!isCode(raced, 'EEXIST')) throw raced;
    }
    text = readFileSync(path, 'utf8');
  }
  chmodSync(path, 0o600);
  let keys: Partial<VapidKeys>;
  try {
    keys = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    throw new Error(`The push keys in ${path} are not valid JSON; move the file away to make new ones.`);
  }
  const { publicKey, privateKey } = keys;
  // A P-256 public key is 65 bytes uncompressed (87 characters), its private key 32 (43).
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !urlSafeBase64.test(publicKey) ||
    !urlSafeBase64.test(privateKey) ||
    publicKey.length !== 87 ||
    privateKey.length !== 43
  ) {
    throw new Error(
      `The push keys in ${path} are not a VAPID key pair; move the file away to make new ones.`,
    );
  }
  return { publicKey, privateKey };
}
