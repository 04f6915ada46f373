import type { FastifyInstance } from 'fastify'
import { sign, signedBy } from './secrets.ts'

/**
 * Proofs of a WeChat authorisation. A WeChat login record carries its proof in `access_token`:
 *
 * - the browser build's simulator gets "sim.<expiry>.<signature>" from "/simulator/wechat/authorize"
 *   (only while SIMULATORS is on): a signature of this server over the openid, the unionid and the
 *   expiry, with the key kept in DATA_DIR;
 * - a phone build gets WeChat's own access token, which is checked with WeChat ("sns/userinfo" under
 *   WECHAT_API): WeChat answers for that token and openid only when the token was issued to that user,
 *   and gives the unionid.
 *
 * A record without a proof that checks out is refused, so knowing an openid is not enough.
 */

/** How long a simulator proof may be used after it was made. */
export const SIMULATOR_PROOF_MS = 10 * 60 * 1000

export interface ProvedWechat {
  openid: string
  unionid: string
  /** until when the proof could be shown again (ms): a login takes it for good (`useProofOnce`) */
  until: number
}

/** WeChat's access tokens live two hours. */
export const WECHAT_TOKEN_MS = 2 * 60 * 60 * 1000

const proofText = (openid: string, unionid: string, expires: number) => `wx|${openid}|${unionid}|${expires}`

/**
 * The simulated WeChat account of a browser's simulator key: its ids (derived from the key, so only
 * who holds the key gets them) and a proof of them.
 */
export function simulatedAuthorisation(key: string, account: string, now = Date.now()) {
  const id = sign(key, `sim-account|${account}`).slice(0, 22)
  const openid = `sim-open-${id}`
  const unionid = `sim-union-${id}`
  const expires = now + SIMULATOR_PROOF_MS
  const accessToken = `sim.${expires}.${sign(key, proofText(openid, unionid, expires))}`
  return { openid, unionid, access_token: accessToken, expires_in: SIMULATOR_PROOF_MS / 1000 }
}

/** Checks a simulator proof; the proved ids, or null. */
export function checkSimulatorProof(
  key: string,
  openid: string,
  unionid: string,
  proof: string,
  now = Date.now(),
): ProvedWechat | null {
  const match = /^sim\.(\d{13})\.([\w-]{43})$/.exec(proof)
  if (!match) return null
  const expires = Number(match[1])
  if (expires < now || expires > now + SIMULATOR_PROOF_MS) return null
  return signedBy(key, proofText(openid, unionid, expires), match[2]) ? { openid, unionid, until: expires } : null
}

/** Asks WeChat whether an access token belongs to an openid; the proved ids, or null. */
export async function checkWithWechat(api: string, openid: string, proof: string): Promise<ProvedWechat | null> {
  if (!/^[\w.-]{8,512}$/.test(proof)) return null
  const query = new URLSearchParams({ access_token: proof, openid, lang: 'zh_CN' })
  try {
    const res = await fetch(`${api}/sns/userinfo?${query}`, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) return null
    const answer = (await res.json()) as { errcode?: number; openid?: unknown; unionid?: unknown }
    if (answer.errcode || answer.openid !== openid) return null
    const unionid = typeof answer.unionid === 'string' ? answer.unionid : ''
    return { openid, unionid, until: Date.now() + WECHAT_TOKEN_MS }
  } catch {
    return null
  }
}

/** The ids a WeChat login record proves, or null (no proof, a wrong or ended one, or no way to check it). */
export async function provedWechat(
  app: FastifyInstance,
  record: { openid: string; unionid: string; proof: string },
): Promise<ProvedWechat | null> {
  if (!record.proof) return null
  if (record.proof.startsWith('sim.')) {
    return app.config.simulators
      ? checkSimulatorProof(app.signingKey, record.openid, record.unionid, record.proof)
      : null
  }
  return app.config.wechatApi ? checkWithWechat(app.config.wechatApi, record.openid, record.proof) : null
}
