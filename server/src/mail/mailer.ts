import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  /** Where messages go, for the operator: the outbox folder or the SMTP host. */
  describe(): string
}

export interface OutboxMail extends MailMessage {
  date: string
}

let sequence = 0

/** Writes each message as one JSON file; names sort by time, so the newest sorts last. */
export function createOutboxMailer(dir: string): Mailer {
  return {
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true })
      const date = new Date().toISOString()
      sequence = (sequence + 1) % 1_000_000
      const name = `${date.replace(/[:.]/g, '-')}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`
      const mail: OutboxMail = { ...message, date }
      await fs.promises.writeFile(path.join(dir, name), JSON.stringify(mail, null, 2) + '\n', {
        mode: 0o600,
      })
    },
    describe: () => `outbox folder ${dir}`,
  }
}

export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl)
  return {
    async send(message) {
      await transport.sendMail({ from, ...message })
    },
    describe: () => `SMTP ${new URL(smtpUrl).host}`,
  }
}

/** The newest outbox message sent to an address, or undefined. */
export function readLatestMail(dir: string, to: string): OutboxMail | undefined {
  let names: string[]
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'))
  } catch {
    return undefined
  }
  names.sort()
  for (let i = names.length - 1; i >= 0; i--) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, names[i]), 'utf8')) as OutboxMail
    if (mail.to.toLowerCase() === to.toLowerCase()) return mail
  }
  return undefined
}
