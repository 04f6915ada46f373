import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { smsSends } from './metrics.ts'

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

/**
 * Sends an SMS code. With an SMS gateway set (SMS_GATEWAY) the code is POSTed to it as JSON and never
 * logged; without one it is written to the log — in full only in development, outside development
 * not at all (the operator endpoint "/operator/sms/latest" still has it). False when the gateway
 * did not take it.
 */
export async function deliverSmsCode(
  config: ServerConfig,
  log: FastifyBaseLogger,
  sms: { phone: string; typeId: number; code: string },
): Promise<boolean> {
  const who = `${masked(sms.phone)} (typeId ${sms.typeId})`
  if (!config.smsGateway) {
    if (config.development) log.info(`SMS code for ${who}: ${sms.code}`)
    else log.info(`SMS code for ${who} made (not shown outside development; no SMS gateway is set)`)
    smsSends.inc({ outcome: 'logged' })
    return true
  }
  try {
    const res = await fetch(config.smsGateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...sms, text: `您的验证码是${sms.code}，5分钟内有效。` }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    log.info(`SMS code for ${who} sent through the gateway`)
    smsSends.inc({ outcome: 'sent' })
    return true
  } catch (err) {
    log.warn(`SMS code for ${who} not sent: the gateway failed (${(err as Error).message})`)
    smsSends.inc({ outcome: 'failed' })
    return false
  }
}
