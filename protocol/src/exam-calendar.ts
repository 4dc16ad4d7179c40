// The dates of the exams a category prepares for, by exam region, as the service keeps them.

/** The next exam of a category for a region. */
export interface ExamCountdown {
  /** What the exam is called, as "距 <exam> 还有 N 天" names it. */
  exam: string
  /** Its first day, `YYYY-MM-DD` (China time). */
  date: string
  /** The date as the exam calendar writes it, remarks included ("2027年5月15日、16日（预计）"). */
  dateText: string
  /** Whole days from today (China time) to its first day; 0 on the day itself. */
  days: number
}

/** `data` of the calendar operation. */
export interface ExamCalendarAnswer {
  /** The exam regions that may be picked, in the calendar's order. */
  regions: string[]
  /** The next exam of the category for the region; null when no date is published. */
  next: ExamCountdown | null
  /** Whether the category is examined by region: its dates depend on the region picked. */
  byRegion: boolean
}

/** What is shown while no date is published. */
export const EXAM_DATE_PENDING = '考试日期待公布'

export const ExamCalendarPaths = {
  /** GET ?categoryId=&region= : the regions, and the category's next exam for the region */
  next: 'znExamCalendar/next',
} as const
