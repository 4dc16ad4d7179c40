export type Id = number | string

/** One node of the three-level profession tree. */
export interface Profession {
  id: Id
  name: string
  parentId?: Id
  secondLevel?: Profession[]
  threeLevel?: Profession[]
}

export interface ProfessionOption {
  label: string
  value: Id
}

/** A subject of the chosen category with the candidate's progress. */
export interface ProfessionProgress {
  id: Id
  label: string
  schedule: number
  haveDone: number
  sum: number
  disabled: boolean
}

/** Node of the second category tree (question/type/getTypeTree). */
export interface TypeNode {
  id: string
  title: string
  children?: TypeNode[]
}

export const CataloguePaths = {
  tree: 'znMoocProfession/selectOneTwoThrees1',
  oneTwo: 'znMoocProfession/selectOneTwo',
  allOne: 'znMoocProfession/selectAllOne',
  allTwo: 'znMoocProfession/selectAllTwo/',
  allProfession: '/znMoocProfession/selectAllProfession',
  typeTree: 'question/type/getTypeTree',
} as const
