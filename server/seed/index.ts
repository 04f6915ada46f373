import type { DB } from '../db/db.ts'
import { setMeta } from '../db/db.ts'
import { dateTimeText } from '../lib/time.ts'
import { saveDemoPicture, writeAppPictures, type PictureSpec } from './pictures.ts'
import { seedHome } from './home.ts'
import { seedUsers } from './users.ts'
import { seedStations } from './stations.ts'
import { seedStays } from './stays.ts'
import { seedCards } from './cards.ts'
import { seedArticles, seedStudyTours } from './articles.ts'
import { seedShop } from './shop.ts'
import { seedActivities } from './activities.ts'
import { seedMessages } from './messages.ts'
import { seedPublishing } from './publishing.ts'
import { seedOperators } from './operators.ts'

export { drawPicture } from './pictures.ts'

/** Set in the meta table once the demo data exists; buildApp seeds when it is missing. */
export const SEEDED_KEY = 'seededAt'

export interface SeedContext {
  db: DB
  dataDir: string
  /** Draws a demo picture under DATA_DIR/uploadFile/demo/ and returns its stored path. */
  picture: (drawing: PictureSpec) => string
}

type SeedStep = (ctx: SeedContext) => void | Promise<void>

/** One step per domain, in order (later domains may use records of earlier ones). */
export const seedSteps: { name: string; run: SeedStep }[] = [
  { name: 'app pictures', run: ({ dataDir }) => void writeAppPictures(dataDir) },
  { name: 'users', run: seedUsers },
  { name: 'stations', run: seedStations },
  { name: 'operators', run: seedOperators },
  { name: 'stays', run: seedStays },
  { name: 'articles', run: seedArticles },
  { name: 'home', run: seedHome },
  { name: 'cards', run: seedCards },
  { name: 'shop', run: seedShop },
  { name: 'activities', run: seedActivities },
  { name: 'messages', run: seedMessages },
  { name: 'study tours', run: seedStudyTours },
  { name: 'publishing', run: seedPublishing },
]

/** Fills a new database with the demo data and draws its pictures. */
export async function seed(db: DB, dataDir: string): Promise<void> {
  const ctx: SeedContext = { db, dataDir, picture: (drawing) => saveDemoPicture(dataDir, drawing) }
  for (const step of seedSteps) {
    try {
      await step.run(ctx)
    } catch (err) {
      throw new Error(`Seeding ${step.name} failed: ${(err as Error).message}`, { cause: err })
    }
  }
  await setMeta(db, SEEDED_KEY, dateTimeText())
}
