export interface Service {
  /** postgres://postgres:<password>@127.0.0.1:<port>/postgres, an admin URL */
  url: string
  port: number
  /** the postmaster's pid */
  pid: number
  /** the temporary folder holding the cluster, removed by stop() */
  dir: string
  stop(): Promise<void>
}
/** Starts a fresh cluster on a free loopback port in a new temporary folder under `dir`. */
export function startPostgres(options?: { dir?: string }): Promise<Service>
/** The bin folder of the highest installed PostgreSQL version, or null. */
export function findPostgresBin(root?: string): string | null
/** Creates database `name` (optionally from `template`) through the admin `url`; gives its URL. */
export function createDatabase(url: string, name: string, options?: { template?: string }): Promise<string>
/** Drops database `name` if it exists, closing its connections first. */
export function dropDatabase(url: string, name: string): Promise<void>
