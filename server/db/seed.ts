// First-start seeding: the account side, then the content; each once.
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../api/types'
import { seedCore } from './seed-core'
import { seedContent } from './seed-content'
import { protectMedia } from '../media'

function flag(db: Database.Database, key: string): boolean {
  return !!db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)
}

export async function seedDatabase(db: Database.Database, config: ServerConfig): Promise<void> {
  if (!flag(db, 'seeded_core')) await seedCore(db)
  if (!flag(db, 'seeded_content')) {
    db.transaction(() => {
      seedContent(db, config)
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_content', '1')").run()
    })()
  }
  // also moves the full videos of a data dir seeded before they were kept apart
  protectMedia(db, config)
}
