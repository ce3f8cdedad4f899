import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Doc } from './db';
import type { Engine } from './engine';
import { oneLine } from './logText';

/** Where one-time codes go: a text-message gateway in production, the console in the demo. */
export interface OtpSink {
  send(message: { contactNumber: string; code: string; purpose: OtpPurpose; channel: 'sms' | 'voice' }): void;
}

/** Where the messages to customers go once recorded in the outbox. */
export interface MessageSink {
  send(message: { kind: string; contactNumber: string | undefined; doc: Doc }): void;
}

/** `rider` and `change` codes belong to the account that asked for them */
export type OtpPurpose = 'signup' | 'reset' | 'rider' | 'change';

export interface ServerContext {
  db: Engine;
  clock: Clock;
  config: ServerConfig;
  /** signs one-time codes and derives rotated tokens; never stored in the database */
  serverKey: Buffer;
  otpSink: OtpSink;
  messageSink: MessageSink;
}

/** Collects codes in memory; tests read the latest one per number. */
export class MemoryOtpSink implements OtpSink {
  readonly sent: { contactNumber: string; code: string; purpose: OtpPurpose; channel: 'sms' | 'voice' }[] =
    [];
  send(message: {
    contactNumber: string;
    code: string;
    purpose: OtpPurpose;
    channel: 'sms' | 'voice';
  }): void {
    this.sent.push(message);
  }
  latest(contactNumber: string): string | undefined {
    return this.sent.filter((m) => m.contactNumber === contactNumber).at(-1)?.code;
  }
}

export const consoleOtpSink: OtpSink = {
  send: ({ contactNumber, code }) => console.log(oneLine(`OTP for ${contactNumber}: ${code}`)),
};

export const silentMessageSink: MessageSink = { send: () => undefined };
