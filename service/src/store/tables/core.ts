import type { Generated } from 'kysely'

/** The three-level catalogue: level 1 and 2 are groups, level 3 nodes are exam categories. */
export interface ProfessionTable {
  id: Generated<number>
  name: string
  parent_id: number | null
  level: number
  position: number
}

/** Subjects of an exam category (what papers and questions belong to). */
export interface SubjectTable {
  id: Generated<number>
  category_id: number
  name: string
  position: number
}

/** The second category tree; ids are texts on the wire. */
export interface TypeNodeTable {
  id: string
  title: string
  parent_id: string | null
  position: number
}

export interface UserTable {
  id: Generated<number>
  /** The login name: the mobile number. */
  user_name: string
  password_hash: string
  created_at: string
}

export interface SessionTable {
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  user_name: string
  created_at: string
  expires_at: string
}

export interface CoreTables {
  profession: ProfessionTable
  subject: SubjectTable
  type_node: TypeNodeTable
  users: UserTable
  session: SessionTable
}
