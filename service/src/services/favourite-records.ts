/*
 * Renames a stored favourite's snake_case columns to the protocol's camelCase fields, leaving the
 * values unchanged.
 */
import type { UserCollect } from '@yf/protocol'
import type { FavouriteRow } from '../store/collect-repo.ts'

export const toUserCollect = (r: FavouriteRow): UserCollect => ({
  id: r.id,
  name: r.name,
  imgUrl: r.img_url,
  type: r.type,
  typeId: r.type_id,
  userName: r.user_name,
  sole: r.sole,
})
