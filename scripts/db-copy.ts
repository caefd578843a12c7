// `npm run db:copy -- --from <sqlite file or data folder> --to <postgres url>`: moves a data
// folder's database into an empty PostgreSQL database and checks the copy; exits 1 on any refusal
// or mismatch (then nothing is committed).
import { parseArgs } from 'node:util'
import { copyDatabase, CopyError, formatReport } from '../server/db/copy'

const USAGE = 'usage: npm run db:copy -- --from <sqlite file or data folder> --to <postgres://…>'

async function main(): Promise<number> {
  let values: { from?: string; to?: string; batch?: string }
  try {
    ;({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' }, batch: { type: 'string' } }, strict: true }))
  } catch (err) {
    console.error(`db:copy: ${(err as Error).message}\n${USAGE}`)
    return 2
  }
  if (!values.from || !values.to) {
    console.error(`db:copy: both --from and --to are needed\n${USAGE}`)
    return 2
  }
  const batchSize = values.batch === undefined ? undefined : Number(values.batch)
  if (batchSize !== undefined && !(Number.isInteger(batchSize) && batchSize > 0)) {
    console.error(`db:copy: --batch must be a positive whole number, got "${values.batch}"`)
    return 2
  }
  try {
    const report = await copyDatabase({ from: values.from, to: values.to, batchSize })
    console.log(formatReport(report))
    return report.ok ? 0 : 1
  } catch (err) {
    // refusals are one line; anything else keeps its stack for the operator's report
    console.error(err instanceof CopyError ? `db:copy: ${err.message}` : err)
    return 1
  }
}

process.exitCode = await main()
