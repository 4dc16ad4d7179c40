import { Code, type Envelope } from '@yf/protocol'

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: Code.ok, msg, data })
export const fail = (msg: string, code: number = Code.fail): Envelope<never> => ({ code, msg })

/** A list whose callers take an empty one as `null`. */
export const okOrNull = <T>(list: T[]): Envelope<T[] | null> => ok(list.length ? list : null)
