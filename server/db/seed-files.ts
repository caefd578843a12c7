// The seed's pictures are drawn into DATA_DIR/uploads/seed; when files live in a bucket they
// go there under the same addresses, so every instance serves them.
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../api/types'
import { typeOfName, type ObjectStore } from '../objects'

export async function publishSeedFiles(config: ServerConfig, objects: ObjectStore): Promise<number> {
  if (objects.kind === 'disk') return 0
  const dir = join(config.dataDir, 'uploads', 'seed')
  if (!existsSync(dir)) return 0
  let sent = 0
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    const key = `uploads/seed/${name}`
    const { size } = statSync(file)
    if (!statSync(file).isFile() || (await objects.head(key))?.size === size) continue
    await objects.put(key, createReadStream(file), { contentType: typeOfName(name), size })
    sent++
  }
  return sent
}
