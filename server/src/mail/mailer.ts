import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import nodemailer from 'nodemailer'
import { foldEmail } from '../text'

export interface MailMessage {
  to: string
  subject: string
  text: string
  /** When what the mail carries (a recovery code) stops working, as an ISO time. */
  expires?: string
}

export interface Mailer {
  send(message: MailMessage): Promise<void>
  /** Where messages go, for the operator: the outbox folder or the SMTP host. */
  describe(): string
  /** Drops the kept mails to an address (its account was deleted); a mailer that keeps none has none. */
  forget?(to: string): Promise<void>
  /** Drops the kept mails whose content has expired by `now` (ms). */
  prune?(now: number): Promise<void>
}

const sameAddress = (a: string, b: string) => foldEmail(a) === foldEmail(b)

export interface OutboxMail extends MailMessage {
  date: string
}

let sequence = 0

/**
 * Writes each message as one JSON file; names sort by time, so the newest sorts last. A mail is
 * kept while what it carries works: it goes once its code has expired (at the next prune or
 * mail sent) and when its addressee's account is deleted.
 */
export function createOutboxMailer(dir: string): Mailer {
  /** Removes the outbox's mails that `drop` picks; a file gone meanwhile is no fault. */
  async function removeWhere(drop: (mail: OutboxMail) => boolean) {
    let names: string[]
    try {
      names = (await fs.promises.readdir(dir)).filter((name) => name.endsWith('.json'))
    } catch {
      return
    }
    for (const name of names) {
      const file = path.join(dir, name)
      try {
        const mail = JSON.parse(await fs.promises.readFile(file, 'utf8')) as OutboxMail
        if (drop(mail)) await fs.promises.rm(file, { force: true })
      } catch {
        // being written, or gone already
      }
    }
  }
  const expiredBy = (now: number) => (mail: OutboxMail) =>
    typeof mail.expires === 'string' && Date.parse(mail.expires) <= now
  return {
    forget: (to) => removeWhere((mail) => typeof mail.to === 'string' && sameAddress(mail.to, to)),
    prune: (now) => removeWhere(expiredBy(now)),
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true })
      await removeWhere(expiredBy(Date.now()))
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
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      })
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
    if (sameAddress(mail.to, to)) return mail
  }
  return undefined
}
