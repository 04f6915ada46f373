import type { FastifyRequest } from 'fastify'

/** A host as a Host header carries it: a name or an IPv4 address, or an IPv6 address in brackets, with an optional port. */
const HOST = /^(\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9.-]{1,253})(:\d{1,5})?$/

/**
 * The address people open, without a trailing slash: PUBLIC_URL when it is set, otherwise the scheme
 * and host this request came to, so that a phone on the network is given addresses it can reach.
 */
export function publicOrigin(req: FastifyRequest): string {
  const configured = req.server.config.publicUrl
  if (configured) return configured
  const host = typeof req.host === 'string' && HOST.test(req.host) ? req.host : `localhost:${req.server.config.port}`
  return `${req.protocol}://${host}`
}
