// First-start seeding: the account side, then the content; each once.
import type { ServerConfig } from '../api/types'
import { seedCore, setFlag } from './seed-core'
import { seedContent } from './seed-content'
import { protectMedia } from '../media'
import type { Db, Store } from './store'
import { diskObjects, type ObjectStore } from '../objects'
import { publishSeedFiles } from './seed-files'

async function flag(db: Db, key: string): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst())
}

/** Call under `withSetupLock`, so that instances starting together seed once. */
export async function seedDatabase(store: Store, config: ServerConfig, objects: ObjectStore = diskObjects(config.dataDir)): Promise<void> {
  if (!(await flag(store.db, 'seeded_core'))) await seedCore(store)
  if (!(await flag(store.db, 'seeded_content'))) {
    await store.write(async (trx) => {
      await seedContent(trx, config)
      await setFlag(trx, 'seeded_content')
    })
  }
  // also moves the full videos of a data dir seeded before they were kept apart
  await protectMedia(store.db, config, objects)
  await publishSeedFiles(store.db, config, objects)
}
