import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

export interface Mail {
  from: string
  to: string
  subject: string
  /** Plain text, lines separated by "\n". */
  text: string
}

/** Header text in RFC 2047 form when it holds anything beyond printable ASCII. */
function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`
}

/** Mail addresses reach a header only without line breaks, so nothing can add headers. */
function address(text: string): string {
  if (/[\r\n]/.test(text)) throw new Error('line break in a mail address')
  return text
}

/**
 * Writes the mail as an .eml file into "<dataDir>/outbox/" instead of sending it: the local
 * platform has no mail server, and a developer or a test opens the file. Answers its path.
 */
export async function writeMail(dataDir: string, mail: Mail, now: Date = new Date()): Promise<string> {
  const folder = path.join(dataDir, 'outbox')
  await fs.promises.mkdir(folder, { recursive: true })
  const id = randomBytes(8).toString('hex')
  const domain = address(mail.from).split('@').pop()?.replace(/[>\s]/g, '') || 'localhost'
  const message = [
    `From: ${address(mail.from)}`,
    `To: ${address(mail.to)}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    `Message-ID: <${id}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    ...mail.text.split('\n'),
    '',
  ].join('\r\n')
  const file = path.join(folder, `${now.toISOString().replace(/[:.]/g, '-')}-${id}.eml`)
  await fs.promises.writeFile(file, message, { flag: 'wx' })
  return file
}
