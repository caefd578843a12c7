// One server process of the ledger race (ledger-race.test.ts): opens the shared database, builds
// the API host, says "ready", and on "go" fires all its requests at once through the real routes.
// Answers go back as one JSON line.
import { createInterface } from 'node:readline'
import { buildServer } from './app'
import { openStore } from './db/store'

export interface RaceRequest {
  /** Which scenario the answer counts for. */
  kind: string
  /** /api/<path> with a token in the fields, or a sandbox route. */
  url: string
  fields: Record<string, string | number>
}

export interface RaceJob {
  databaseUrl?: string
  file?: string
  dataDir: string
  iapSecret: string
  requests: RaceRequest[]
}

export interface RaceAnswer {
  kind: string
  token: string
  status: number
  code: number
  msg: string
  /** The payload's own code (redeem: 1 bought, -1 too few points). */
  dataCode?: number
  /** The settlement credited the order. */
  credited?: boolean
}

const job = JSON.parse(process.argv[2]) as RaceJob
const store = openStore({ databaseUrl: job.databaseUrl, file: job.file, poolSize: 8 })
const app = await buildServer({
  store,
  config: { publicUrl: 'http://api.test', dataDir: job.dataDir, sandbox: true, iapSecret: job.iapSecret },
})
await app.ready()
process.stdout.write('ready\n')

await new Promise<void>((resolve) => {
  const lines = createInterface({ input: process.stdin })
  lines.once('line', () => {
    lines.close()
    resolve()
  })
})

const answers = await Promise.all(
  job.requests.map(async (r): Promise<RaceAnswer> => {
    const res = await app.inject({
      method: 'POST',
      url: r.url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(r.fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    const body = res.json() as { code: number; msg: string; data?: { code?: number; credited?: boolean } | null }
    return {
      kind: r.kind,
      token: String(r.fields.token ?? ''),
      status: res.statusCode,
      code: body.code,
      msg: body.msg,
      dataCode: body.data?.code,
      credited: body.data?.credited,
    }
  }),
)
process.stdout.write(JSON.stringify(answers) + '\n')
await app.close()
await store.close()
