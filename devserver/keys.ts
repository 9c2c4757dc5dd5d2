// What the stand-in keeps between starts, in its data folder (".demo/" for the demo): the PC's
// Ed25519 signing key, the self-signed TLS certificate of the HTTPS port and the generated staff
// password. Files holding secrets are readable by the owner only.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomInt,
  X509Certificate,
} from "node:crypto";
import type { KeyObject } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";

import { generate } from "selfsigned";

const SIGNING_KEY_FILE = "signing-key.pem";
const TLS_KEY_FILE = "tls-key.pem";
const TLS_CERT_FILE = "tls-cert.pem";
const STAFF_PASSWORD_FILE = "staff-password";
// A certificate this close to its end is replaced at start.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
// No 0/O, 1/l/I: the owner reads it aloud to the staff.
const PASSWORD_ALPHABET = "23456789abcdefghjkmnpqrstuvwxyz";
const PASSWORD_LENGTH = 10;

export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export interface TlsMaterial {
  key: string;
  cert: string;
}

export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function writeSecret(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  // The mode of writeFileSync applies only to new files.
  chmodSync(file, 0o600);
}

/** The PC's login-token key pair, made on first start. */
export function loadOrCreateSigningKeys(dataDir: string): SigningKeys {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  if (existsSync(file)) {
    const privateKey = createPrivateKey(readFileSync(file, "utf8"));
    if (privateKey.asymmetricKeyType !== "ed25519") throw new Error(`${file} does not hold an Ed25519 key`);
    return { privateKey, publicKey: createPublicKey(privateKey) };
  }
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  writeSecret(file, privateKey.export({ type: "pkcs8", format: "pem" }).toString());
  return { privateKey, publicKey };
}

function coversAll(certificate: X509Certificate, hosts: readonly string[]): boolean {
  return hosts.every((host) =>
    isIP(host) === 0 ? certificate.checkHost(host) !== undefined : certificate.checkIP(host) !== undefined,
  );
}

/**
 * The HTTPS port's certificate for `hosts` (names and IP addresses), kept while it still covers
 * them and is not about to run out; otherwise a new one is made.
 */
export async function loadOrCreateTlsMaterial(
  dataDir: string,
  hosts: readonly string[],
  nowMs: number = Date.now(),
): Promise<TlsMaterial> {
  const keyFile = path.join(dataDir, TLS_KEY_FILE);
  const certFile = path.join(dataDir, TLS_CERT_FILE);
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, "utf8");
    const cert = readFileSync(certFile, "utf8");
    try {
      const certificate = new X509Certificate(cert);
      if (Date.parse(certificate.validTo) - nowMs > RENEW_BEFORE_MS && coversAll(certificate, hosts)) {
        return { key, cert };
      }
    } catch {
      // A damaged certificate file is simply replaced below.
    }
  }
  const notBefore = new Date(nowMs - 60_000);
  const notAfter = new Date(nowMs + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: hosts[0] ?? "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: hosts.map((host) => (isIP(host) === 0 ? { type: 2, value: host } : { type: 7, ip: host })),
      },
    ],
  });
  writeSecret(keyFile, pems.private);
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

export function generatePassword(): string {
  return Array.from(
    { length: PASSWORD_LENGTH },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join("");
}

export type PasswordSource = "option" | "saved" | "generated";

/**
 * The staff password: the one given, else the one saved in the data folder, else a new random one
 * that is saved for the next start (so the staff keep using the same one).
 */
export function loadOrCreateStaffPassword(
  dataDir: string,
  given: string | undefined,
): { password: string; source: PasswordSource } {
  if (given !== undefined && given !== "") return { password: given, source: "option" };
  const file = path.join(dataDir, STAFF_PASSWORD_FILE);
  if (existsSync(file)) {
    const saved = readFileSync(file, "utf8").trim();
    if (saved !== "") return { password: saved, source: "saved" };
  }
  const password = generatePassword();
  writeSecret(file, `${password}\n`);
  return { password, source: "generated" };
}
