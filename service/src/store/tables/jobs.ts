/** A background job that one service instance at a time runs: who holds it, and until when. */
export interface JobLeaseTable {
  name: string
  /** A random id of the holding process. */
  holder: string
  until: string
}

export interface JobTables {
  job_lease: JobLeaseTable
}
