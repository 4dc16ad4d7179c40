/** A stored ISO instant as the app shows record times: "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no DST). */
export function chinaTime(iso: string): string {
  const t = new Date(iso)
  if (Number.isNaN(t.getTime())) return ''
  return new Date(t.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
