import type { SmsGatewaySetting } from '../config.js';
import { OtpDeliveryError, OtpRefusedError, type OtpMessage, type OtpSender } from './otp-sender.js';

const timeoutMs = 10_000;

// Answers about the gateway itself, not about the message: its credentials, a proxy, its own time
// limit, its rate limit. Every other 4xx refuses this message, typically its number.
const gatewayConditions = new Set([401, 403, 407, 408, 409, 425, 429]);

/**
 * Posts {"to", "message"} as JSON to the configured gateway, with the token as a bearer
 * credential and the message's id as its Idempotency-Key. Any answer outside 2xx counts as not
 * delivered; a 4xx that refuses the message itself is told apart from the gateway failing.
 */
export class SmsGatewaySender implements OtpSender {
  constructor(private readonly setting: SmsGatewaySetting) {}

  async send({ phone, code, id }: OtpMessage): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', 'Idempotency-Key': id };
    if (this.setting.token) headers.Authorization = `Bearer ${this.setting.token}`;
    let response: Response;
    try {
      response = await fetch(this.setting.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: phone, message: this.setting.template.replaceAll('{code}', code) }),
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new OtpDeliveryError('SMS gateway unreachable', { cause: error });
    }
    await response.body?.cancel();
    if (response.status >= 400 && response.status < 500 && !gatewayConditions.has(response.status)) {
      throw new OtpRefusedError(`SMS gateway refused the message (${response.status})`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new OtpDeliveryError(`SMS gateway answered ${response.status}`);
    }
  }
}
