import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Cost parameters travel with each hash, so raising them later leaves old hashes readable.
const COST = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const SALT_BYTES = 16
const MAX_MEMORY = 64 * 1024 * 1024
const PREFIX = 'scrypt'

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

function format(salt: Buffer, key: Buffer): string {
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** A salted scrypt hash of the password: "scrypt$N$r$p$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(salt, await derive(password, salt, { ...COST, maxmem: MAX_MEMORY }, KEY_LENGTH))
}

/** The same, blocking; for seeding, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY }))
}

interface Parsed {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const [prefix, n, r, p, salt, key] = stored.split('$')
  const cost = [n, r, p].map(Number)
  if (prefix !== PREFIX || key === undefined || !cost.every((v) => Number.isInteger(v) && v > 0)) {
    return undefined
  }
  return {
    options: { N: cost[0], r: cost[1], p: cost[2], maxmem: MAX_MEMORY },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  }
}

// Checked against when an account has no password, so that its absence costs the same time;
// made on first need rather than at import.
let absent: Parsed | undefined
const absentHash = (): Parsed => (absent ??= parse(hashPasswordSync(randomBytes(16).toString('hex')))!)

/**
 * True when the password matches the stored hash. A missing or unreadable hash never matches,
 * but takes as long as a real check, so that timing does not tell which accounts exist.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored ?? '')
  const subject = parsed ?? absentHash()
  const key = await derive(password, subject.salt, subject.options, subject.key.length)
  return parsed !== undefined && timingSafeEqual(key, subject.key)
}
