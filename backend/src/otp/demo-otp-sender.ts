import type { Clock } from '../clock.js';
import type { OtpMessage, OtpSender } from './otp-sender.js';

export interface OutboxMessage {
  phone: string;
  code: string;
  sentAt: string;
}

const outboxSize = 200;

/** Prints each code to the terminal and keeps the latest ones for GET /dev/outbox. Demo mode only. */
export class DemoOtpSender implements OtpSender {
  private readonly outbox: OutboxMessage[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send({ phone, code }: OtpMessage): Promise<void> {
    this.outbox.push({ phone, code, sentAt: new Date(this.clock.now()).toISOString() });
    if (this.outbox.length > outboxSize) this.outbox.splice(0, this.outbox.length - outboxSize);
    this.print(`[demo] one-time code for ${phone}: ${code}`);
  }

  messages(): OutboxMessage[] {
    return [...this.outbox];
  }
}
