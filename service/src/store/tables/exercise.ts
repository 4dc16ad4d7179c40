// Tables of this family are declared here and created by its migration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExerciseTables {}
