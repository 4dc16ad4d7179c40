/**
 * A candidate's removal of a paper from the wrong-question book. The answers themselves stay
 * (the review schedule still learns from them); runs of that paper last answered at or before
 * `removed_at` are no longer listed.
 */
export interface MistakeRemovalTable {
  user_name: string
  test_paper_id: number
  removed_at: string
}

export interface PracticeTables {
  mistake_removal: MistakeRemovalTable
}
