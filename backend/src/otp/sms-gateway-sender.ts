import type { SmsGatewaySetting } from '../config.js';
import { OtpDeliveryError, type OtpMessage, type OtpSender } from './otp-sender.js';

const timeoutMs = 10_000;

/**
 * Posts {"to", "message"} as JSON to the configured gateway, with the token as a bearer
 * credential. Any answer outside 2xx counts as not delivered.
 */
export class SmsGatewaySender implements OtpSender {
  constructor(private readonly setting: SmsGatewaySetting) {}

  async send({ phone, code }: OtpMessage): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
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
    if (response.status < 200 || response.status > 299) {
      throw new OtpDeliveryError(`SMS gateway answered ${response.status}`);
    }
  }
}
