import { hash, verify } from "@node-rs/argon2";

/** OWASP's recommended argon2id cost: 19 MiB, two passes, one lane. */
const options = {
  // 2 is argon2id in the library's (const enum) numbering.
  algorithm: 2,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

// Checked against when no account matches, so an unknown e-mail costs as much time as a wrong password.
let decoyHash: Promise<string> | undefined;

/** True when the password is that of the stored hash; with no hash, spends the same time and says false. */
export async function verifyPassword(storedHash: string | null | undefined, password: string): Promise<boolean> {
  if (!storedHash) {
    decoyHash ??= hashPassword("no account has this password");
    await verify(await decoyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}
