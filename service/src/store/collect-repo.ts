import type { Selectable } from 'kysely'
import { CollectKind } from '@yf/protocol'
import type { Executor } from './db.ts'
import type { UserCollectTable } from './tables/exercise.ts'

export type FavouriteRow = Selectable<UserCollectTable>

// ---- favourites -----------------------------------------------------------------------------

/**
 * A question is one favourite whichever page marked it (kind 0 from the swipe page, kind 2 from
 * the others): its state reads both, and removing it removes both, so a page can always undo
 * what it shows. Courses (kind 1) stand apart.
 */
const family = (type: number): number[] => (type === CollectKind.media ? [CollectKind.media] : [CollectKind.paper, CollectKind.other])

export async function isFavourite(db: Executor, userName: string, typeId: number, types: number[] = family(CollectKind.other)): Promise<boolean> {
  const row = await db
    .selectFrom('user_collect')
    .select('id')
    .where('user_name', '=', userName)
    .where('type_id', '=', typeId)
    .where('type', 'in', types)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface FavouriteInput {
  userName: string
  type: number
  typeId: number
  name: string
  imgUrl: string
  sole: string
}

export async function addFavourite(db: Executor, f: FavouriteInput, at: string): Promise<void> {
  await db
    .insertInto('user_collect')
    .values({ user_name: f.userName, type: f.type, type_id: f.typeId, name: f.name, img_url: f.imgUrl, sole: f.sole, created_at: at })
    .onConflict((oc) => oc.columns(['user_name', 'type', 'type_id']).doUpdateSet({ name: f.name, img_url: f.imgUrl, sole: f.sole }))
    .execute()
}

export async function removeFavourite(db: Executor, userName: string, type: number, typeId: number): Promise<void> {
  await db.deleteFrom('user_collect').where('user_name', '=', userName).where('type_id', '=', typeId).where('type', 'in', family(type)).execute()
}

/** Turns the favourite over; answers whether it is one now. */
export async function toggleFavourite(db: Executor, f: FavouriteInput, at: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (await isFavourite(tx, f.userName, f.typeId, family(f.type))) {
      await removeFavourite(tx, f.userName, f.type, f.typeId)
      return false
    }
    await addFavourite(tx, f, at)
    return true
  })
}

/** The candidate's favourites (of one kind, or all), newest first. */
export async function favourites(db: Executor, userName: string, type?: number): Promise<FavouriteRow[]> {
  let q = db.selectFrom('user_collect').selectAll().where('user_name', '=', userName)
  if (type !== undefined) q = q.where('type', '=', type)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}
