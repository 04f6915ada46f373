/**
 * The server's figures for Prometheus ("/metrics", prom-client): requests by route and status with their
 * times, requests under way, errors, the database's queries and pool, attempt-limit refusals, SMS sends,
 * uploads stored, and the process's own figures (event-loop lag, memory, CPU). One registry per process,
 * as a scraper sees one process; docs/server.md lists the figures and the alerts worth having on them.
 */
import type pg from 'pg'
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'

export const registry = new Registry()
registry.setDefaultLabels({ service: 'ostrel' })
// process and Node figures: CPU, memory, open handles, event-loop lag (nodejs_eventloop_lag_*), GC
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export const requestsTotal = new Counter({
  name: 'ostrel_http_requests_total',
  help: 'Requests answered, by method, route (the route pattern; "unmatched" for unknown paths) and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})

export const requestSeconds = new Histogram({
  name: 'ostrel_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer sent, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: seconds,
  registers: [registry],
})

export const requestsInFlight = new Gauge({
  name: 'ostrel_http_requests_in_flight',
  help: 'Requests received and not answered yet',
  registers: [registry],
})

export const serverErrors = new Counter({
  name: 'ostrel_http_server_errors_total',
  help: 'Requests answered "服务器繁忙" (code -500) because the handler failed, by route',
  labelNames: ['route'] as const,
  registers: [registry],
})

export const queriesSeconds = new Histogram({
  name: 'ostrel_db_query_duration_seconds',
  help: 'Time of each database query, by outcome (ok or error)',
  labelNames: ['outcome'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
})

/** The PostgreSQL pools of this process (one per app), read when the figures are collected. */
const pools = new Set<{ pool: pg.Pool; size: number }>()

new Gauge({
  name: 'ostrel_db_pool_connections',
  help: 'PostgreSQL connections of this process: open (total), idle, and requests waiting for one (waiting)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset()
    if (!pools.size) return
    let total = 0
    let idle = 0
    let waiting = 0
    for (const { pool } of pools) {
      total += pool.totalCount
      idle += pool.idleCount
      waiting += pool.waitingCount
    }
    this.set({ state: 'total' }, total)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})

new Gauge({
  name: 'ostrel_db_pool_size',
  help: 'Most PostgreSQL connections this process opens (DATABASE_POOL_SIZE)',
  registers: [registry],
  collect() {
    this.reset()
    if (pools.size) this.set([...pools].reduce((n, p) => n + p.size, 0))
  },
})

/** Counts a pool in the figures until the returned function is called (the app closing). */
export function watchPool(pool: pg.Pool, size: number): () => void {
  const entry = { pool, size }
  pools.add(entry)
  return () => void pools.delete(entry)
}

export const limitRefusals = new Counter({
  name: 'ostrel_limit_refusals_total',
  help: 'Checks that found a subject over an attempt limit (refused), by limit kind',
  labelNames: ['kind'] as const,
  registers: [registry],
})

export const smsSends = new Counter({
  name: 'ostrel_sms_sends_total',
  help: 'SMS codes handed on, by outcome: sent (the gateway took it), failed (the gateway did not), logged (no gateway)',
  labelNames: ['outcome'] as const,
  registers: [registry],
})

export const uploadsStored = new Counter({
  name: 'ostrel_uploads_stored_total',
  help: 'Uploaded files stored, by upload type',
  labelNames: ['type'] as const,
  registers: [registry],
})

export const uploadBytes = new Counter({
  name: 'ostrel_upload_bytes_total',
  help: 'Bytes of the uploaded files stored',
  registers: [registry],
})

/** The hook the attempt limits call for every check that refuses: counts it and passes `until` through. */
export function countLimitRefusal(kind: string, until: number): number {
  limitRefusals.inc({ kind })
  return until
}

/** Counts an uploaded file stored. */
export function countUpload(type: string, bytes: number): void {
  uploadsStored.inc({ type })
  uploadBytes.inc(bytes)
}
