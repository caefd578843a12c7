// The seed's pictures are drawn into DATA_DIR/uploads/seed: their sizes are kept, and when
// files live in a bucket they go there under the same addresses, so every instance serves them.
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../api/types'
import { typeOfName, type ObjectStore } from '../objects'
import { recordPictureSize } from '../picture-sizes'
import type { Db } from './store'

export async function publishSeedFiles(db: Db, config: ServerConfig, objects: ObjectStore): Promise<number> {
  const dir = join(config.dataDir, 'uploads', 'seed')
  if (!existsSync(dir)) return 0
  const kept = new Set(
    (await db.selectFrom('picture_sizes').select('address').where('address', 'like', '/uploads/seed/%').execute()).map((r) => r.address),
  )
  let sent = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const { size } = statSync(file)
    if (!statSync(file).isFile()) continue
    const address = `/uploads/seed/${name}`
    if (!kept.has(address)) await recordPictureSize(db, address, readFileSync(file))
    if (objects.kind === 'disk' || (await objects.head(address.slice(1)))?.size === size) continue
    await objects.put(address.slice(1), createReadStream(file), { contentType: typeOfName(name), size })
    sent++
  }
  return sent
}
