// The self-signed certificate for "localhost", made with openssl on first run.

import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
}

export function ensureCertificate(dataDir: string, log: (line: string) => void = () => {}): TlsFiles {
  const dir = join(dataDir, "tls");
  const keyPath = join(dir, "key.pem");
  const certPath = join(dir, "cert.pem");
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(dir, { recursive: true });
    try {
      execFileSync(
        "openssl",
        [
          "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
          "-keyout", keyPath, "-out", certPath, "-days", "825", "-subj", "/CN=localhost",
          "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1",
          "-addext", "extendedKeyUsage=serverAuth",
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
    } catch (e) {
      throw new Error(
        "Could not create the TLS certificate with openssl. Install it (apt-get install openssl) and start again. " +
          String((e as { stderr?: Buffer }).stderr ?? e),
      );
    }
    chmodSync(keyPath, 0o600);
    log(`Created a self-signed certificate for localhost in ${dir}`);
  }
  return { key: readFileSync(keyPath), cert: readFileSync(certPath) };
}

/**
 * The certificate's public key as Chromium's --ignore-certificate-errors-spki-list takes it (base64 of the
 * SHA-256 of the key): a browser started with it trusts this certificate, so the app's service worker can
 * be installed (browsers refuse workers from a certificate that was only accepted in a warning).
 */
export function spkiHash(cert: Buffer | string): string {
  const key = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}
