import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { metrics } from './ops/metrics';
import type { Settings } from './settings';

// Outgoing mail. With SENDMAIL set, a message is handed to that program (a local mail transfer
// agent's sendmail interface, run without a shell, recipients read from the message); without
// it, or when the program fails, the message is written to the outbox folder of the data folder.

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const sendmailTimeoutMs = 10_000;

/** A header value outside plain ASCII, encoded as RFC 2047 asks. */
const headerText = (text: string) =>
  /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;

export function compose(mail: Mail, from: string): string {
  // Line breaks are taken out of header values, so that no value can add a header of its own.
  const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');
  return [
    `From: ${oneLine(from)}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${headerText(oneLine(mail.subject))}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
  ].join('\r\n');
}

const outboxOf = (dataDir: string) => join(dataDir, 'outbox');

/** Removes the outbox's mails to this address (of an account that was deleted). */
export function forgetMailsTo(dataDir: string, address: string): void {
  let names: string[];
  try {
    names = readdirSync(outboxOf(dataDir)).filter((name) => name.endsWith('.eml'));
  } catch {
    return;
  }
  const to = `to: ${address.replace(/[\r\n]+/g, ' ')}`.toLowerCase();
  for (const name of names) {
    const file = join(outboxOf(dataDir), name);
    const head = readFileSync(file, 'utf8').split('\r\n\r\n', 1)[0]!;
    if (head.split('\r\n').some((line) => line.toLowerCase() === to)) rmSync(file, { force: true });
  }
}

function toOutbox(dataDir: string, message: string): string {
  const outbox = outboxOf(dataDir);
  mkdirSync(outbox, { recursive: true });
  const file = join(
    outbox,
    `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`,
  );
  writeFileSync(file, message, { mode: 0o600 });
  return file;
}

function sendmail(program: string, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['-t', '-i'], { stdio: ['pipe', 'ignore', 'pipe'], shell: false });
    let errors = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), sendmailTimeoutMs);
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${program} ended with ${code}: ${errors.slice(0, 500)}`));
    });
    child.stdin.on('error', () => {
      // The program ended before reading the message; its exit code tells the rest.
    });
    child.stdin.end(message);
  });
}

export async function deliver(settings: Settings, log: FastifyBaseLogger, mail: Mail): Promise<void> {
  const message = compose(mail, settings.mailFrom);
  if (settings.sendmail) {
    try {
      await sendmail(settings.sendmail, message);
      metrics.mailSent('sendmail');
      return;
    } catch (error) {
      metrics.mailFailed();
      log.error({ err: error }, 'sendmail failed; the message goes to the outbox');
    }
  }
  toOutbox(settings.dataDir, message);
  metrics.mailSent('outbox');
}
