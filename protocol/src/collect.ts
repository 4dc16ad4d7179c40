// Favourites, notes and the older course notes.

/** The `type` of a favourite, and the favourites tab that lists it. */
export const CollectKind = { paper: 0, media: 1, other: 2 } as const
export type CollectKind = (typeof CollectKind)[keyof typeof CollectKind]

export interface UserCollect {
  /** Saved favourites carry their key. */
  id?: number
  name: string
  imgUrl?: string
  type: number
  typeId: number
  userName?: string
  /** In a request: 0 add, 1 remove; absent: toggle, answered 200 when now a favourite, 500 when not. */
  isDelete?: number
  sole?: string
}

/** The `type` of a note, and the tab of the course notes page. */
export const NoteKind = { paper: 0, media: 1 } as const
export type NoteKind = (typeof NoteKind)[keyof typeof NoteKind]

export interface UserNote {
  id?: number
  typeId: number
  name?: string
  content: string
  type?: number
  userName?: string
  sole?: string
  professionId?: number
  /** When the note was written, "YYYY-MM-DD HH:mm:ss" (China time). */
  createBy?: string
  createTime?: string
}

/** A subject in which the candidate has notes. */
export interface NoteSubject {
  id: number
  name: string
}

/** A note of the older family. */
export interface CourseNote {
  id: number
  examinationTitle: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss" (China time). */
  gmtCreate: string
}

/** Body of `course/note/save`. */
export interface CourseNoteSave {
  content: string
  title: string
  /** The login name. */
  userId: string
  courseId: number
}

export const CollectTexts = {
  added: '收藏成功',
  removed: '取消收藏',
  noteSaved: '保存成功',
  courseNoteSaved: '添加成功',
  deleted: '删除成功',
} as const

export const CollectPaths = {
  insert: 'znUserCollect/insert',
  /** ?typeId=&userName= */
  state: 'znUserCollect/znUserCollectCode',
  /** ?type=&username= */
  list: 'znUserCollect/selectConllectQuestionsLsit',
  noteInsert: 'znUserNote/insert',
  /** ?id=&page=&size=&type=&username= */
  notes: 'znUserNote/selectZnUserNote',
  /** ?type=&username= */
  noteSubjects: 'znUserNote/selectZnMoocProfession',
  /** + note id */
  noteDelete: 'znUserNote/delete/',
  /** + login name */
  courseNotes: '/course/note/list/',
  /** + note id */
  courseNoteDetail: '/course/note/detail/',
  /** + note id; judged by the HTTP status */
  courseNoteDelete: 'course/note/delete/',
  courseNoteSave: 'course/note/save',
  /** + login name */
  getCollect: 'collect/getCollect/',
} as const
