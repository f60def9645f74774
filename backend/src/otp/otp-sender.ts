export interface OtpMessage {
  phone: string;
  code: string;
}

/** Delivers one-time codes. A rejected promise means the code did not reach the phone. */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export class OtpDeliveryError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OtpDeliveryError';
  }
}
