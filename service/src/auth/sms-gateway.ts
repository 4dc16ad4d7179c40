import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.ts'

export type SmsPurpose = 'register' | 'recover' | 'deregister'

export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
  at: string
}

/** Where SMS codes are delivered. The service never logs a code; the gateway is the only channel. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** The operator's delivery channel: one JSON line per message in DATA_DIR/sms-outbox.jsonl. */
export function outboxGateway(dataDir: string): SmsGateway {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(m) {
      await fs.mkdir(dataDir, { recursive: true })
      const line = JSON.stringify({ mobile: m.mobile, code: m.code, purpose: m.purpose, at: m.at })
      await fs.appendFile(file, line + '\n', { encoding: 'utf8', mode: 0o600 })
    },
  }
}

export function createSmsGateway(config: Config): SmsGateway {
  switch (config.smsGateway) {
    case 'outbox':
      return outboxGateway(config.dataDir)
  }
}
