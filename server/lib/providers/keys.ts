import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Keys and certificates of the payment providers come from settings: the PEM text itself, a key as the
 * providers' consoles print it (base64 without the PEM lines), or the path of a file holding either —
 * absolute, or under the data folder. They are read once at start; nothing of them is ever logged.
 */
export class KeySettingError extends Error {}

function textOf(name: string, value: string, dataDir: string): string {
  if (value.startsWith('-----BEGIN') || /^[A-Za-z0-9+/=\s]{200,}$/.test(value)) return value
  const file = path.isAbsolute(value) ? value : path.join(dataDir, value)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new KeySettingError(`${name} names no readable key file: ${file}`)
  }
}

const pem = (label: string, base64: string) =>
  `-----BEGIN ${label}-----\n${base64.replace(/\s+/g, '').replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`

export function privateKeySetting(name: string, value: string, dataDir: string): crypto.KeyObject {
  const text = textOf(name, value, dataDir)
  const tries = text.startsWith('-----BEGIN') ? [text] : [pem('PRIVATE KEY', text), pem('RSA PRIVATE KEY', text)]
  for (const t of tries) {
    try {
      const key = crypto.createPrivateKey(t)
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  throw new KeySettingError(`${name} is not an RSA private key (PEM, or base64 PKCS#8 / PKCS#1)`)
}

export function publicKeySetting(name: string, value: string, dataDir: string): crypto.KeyObject {
  const text = textOf(name, value, dataDir)
  try {
    const key = crypto.createPublicKey(text.startsWith('-----BEGIN') ? text : pem('PUBLIC KEY', text))
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // refused below
  }
  throw new KeySettingError(`${name} is not an RSA public key (PEM, or base64 as the provider's console shows it)`)
}

/** Certificates by serial number (upper-case hex, as WeChat Pay names them): one or more PEM files or texts. */
export function certificatesSetting(name: string, value: string, dataDir: string): Map<string, crypto.KeyObject> {
  const certs = new Map<string, crypto.KeyObject>()
  for (const part of value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const text = textOf(name, part, dataDir)
    const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
    if (!blocks.length) throw new KeySettingError(`${name} holds no PEM certificate: ${part.slice(0, 80)}`)
    for (const block of blocks) {
      const cert = new crypto.X509Certificate(block)
      certs.set(cert.serialNumber.toUpperCase(), cert.publicKey)
    }
  }
  return certs
}

export const signSha256Rsa = (key: crypto.KeyObject, text: string): string =>
  crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export function verifySha256Rsa(key: crypto.KeyObject, text: string, signature: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}
