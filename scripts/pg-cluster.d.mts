/**
 * Types for pg-cluster.mjs: startCluster resolves to a Cluster, whose stop() also deletes dir.
 */
export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string
  dir: string
  stop(): void
}
export function findPostgres(): string | null
export function startCluster(options?: { bin?: string | null }): Promise<Cluster>
