import { PASSWORD_MIN_LENGTH, characterCount } from '../../shared/input_limits.js';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommon from '@zxcvbn-ts/language-common';
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// Password hashes: scrypt with a random 16-byte salt per hash, stored as
// "scrypt$N$r$p$<salt base64>$<key base64>" so the parameters can be raised later.
// N = 2^17 with r = 8 is the current recommendation for interactive logins (128 MiB, about
// a second on a busy machine). Tests may ask for a cheap cost explicitly; nothing else can.
export const SCRYPT_LOG_N = 17;
export const TEST_SCRYPT_LOG_N = 10;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
// Room for N = 2^17 (128 * N * r bytes) and for hashes stored with a higher cost later.
const SCRYPT_MAXMEM = 512 * 1024 * 1024;

function deriveKey(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, logN = SCRYPT_LOG_N): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** logN;
  const key = await deriveKey(password, salt, n, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return ['scrypt', n, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (
    !Number.isInteger(n) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    expected.length === 0
  ) {
    return false;
  }
  const actual = await deriveKey(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

/** True when a stored hash was made with weaker parameters than `logN` asks for now. */
export function needsRehash(stored: string, logN = SCRYPT_LOG_N): boolean {
  const parts = stored.split('$');
  return (
    parts[0] !== 'scrypt' ||
    Number(parts[1]) < 2 ** logN ||
    Number(parts[2]) < SCRYPT_R ||
    Number(parts[3]) < SCRYPT_P
  );
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * A hash of a random password, used to spend the same time on an unknown e-mail address as
 * on a known one, so response times do not reveal which addresses have accounts.
 */
export function dummyPasswordHash(logN = SCRYPT_LOG_N): Promise<string> {
  let hash = dummyHashes.get(logN);
  if (hash === undefined) {
    hash = hashPassword(randomBytes(16).toString('hex'), logN);
    dummyHashes.set(logN, hash);
  }
  return hash;
}

// New passwords are scored with zxcvbn (common-password and keyboard-pattern dictionaries);
// a score below MIN_PASSWORD_SCORE (of 0-4) means a guessing attack finds it quickly.
export const MIN_PASSWORD_SCORE = 3;
const strength = new ZxcvbnFactory({
  dictionary: zxcvbnCommon.dictionary,
  graphs: zxcvbnCommon.adjacencyGraphs,
});

const WEAKNESS: Readonly<Record<string, string>> = {
  topTen: 'it is one of the most common passwords',
  topHundred: 'it is one of the most common passwords',
  common: 'it is a commonly used password',
  similarToCommon: 'it is too similar to a commonly used password',
  straightRow: 'it is a straight row of keys',
  keyPattern: 'it is a short keyboard pattern',
  simpleRepeat: 'it repeats characters',
  extendedRepeat: 'it repeats a group of characters',
  sequences: 'it is a common character sequence',
  recentYears: 'it is built on a recent year',
  dates: 'it is built on a date',
  wordByItself: 'it is a single word',
  namesByThemselves: 'it is a name',
  commonNames: 'it is built on a common name',
  userInputs: 'it is built on your name or e-mail address',
};

/**
 * Why a new password is refused, or undefined when it is acceptable. `personal` holds the
 * account's own words (e-mail address, name), which make a password easy to guess.
 */
export function weakPasswordReason(
  password: string,
  personal: readonly string[] = [],
): string | undefined {
  if (characterCount(password) < PASSWORD_MIN_LENGTH)
    return `The new password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  // The estimator's cost grows with the length; past 100 characters the first 100 decide.
  const result = strength.check(password.slice(0, 100), [
    ...personal,
    ...personal.flatMap((text) => text.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 3)),
  ]);
  if (result.score >= MIN_PASSWORD_SCORE) return undefined;
  const why =
    (result.feedback.warning && WEAKNESS[result.feedback.warning]) ?? 'it is easy to guess';
  return `The new password is too weak: ${why}. Use a longer mix of words, numbers and symbols.`;
}

// Bearer tokens: 32 random bytes in base64url (43 characters). Only their SHA-256 is stored.
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256Hex(token) };
}

// One-time passwords: six random digits, stored as SHA-256 over a per-code salt.
export function generateOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashOtp(code: string, salt: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export function newOtpSalt(): string {
  return randomBytes(16).toString('hex');
}

export function otpMatches(code: string, salt: string, storedHash: string): boolean {
  const actual = Buffer.from(hashOtp(code, salt), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A mobile number for the console: the last four digits, the rest masked. */
export function maskMobile(mobile: string): string {
  const shown = Math.min(4, mobile.length);
  return 'x'.repeat(mobile.length - shown) + mobile.slice(mobile.length - shown);
}

/**
 * The console line that stands in for the SMS in development. It names the doctor the
 * code is for, since the demo numbers share their leading digits.
 */
export function otpConsoleLine(mobile: string, doctorEmail: string, code: string): string {
  return `[doctor-api] OTP for ${maskMobile(mobile)} (${doctorEmail}): ${code}`;
}
