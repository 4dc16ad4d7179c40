// The console's names for the bank's codes, as the app shows them to candidates.
import { questionKindLabel, type BankState } from '@yf/protocol'

export { questionKindLabel }

export const PAPER_SOURCES: { value: number; label: string }[] = [
  { value: 0, label: '历年真题' },
  { value: 1, label: '免费试卷' },
  { value: 2, label: '模拟考试' },
]
export const paperSourceLabel = (source: number) => PAPER_SOURCES.find((s) => s.value === source)?.label ?? `类型${source}`

export const QUESTION_KINDS = [0, 1, 2, 3, 4, 5].map((value) => ({ value, label: questionKindLabel(value) }))
/** Papers are of one of the first five kinds (fill-in questions sit in papers of other kinds). */
export const PAPER_KINDS = QUESTION_KINDS.slice(0, 5)

export const stateLabel = (state: BankState) => (state === 'active' ? '上架' : '已下架')

/** "2027-01-04T09:02:19.000Z" → "2027-01-04 09:02" in the browser's time zone. */
export function when(iso: string): string {
  if (!iso) return '—'
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
