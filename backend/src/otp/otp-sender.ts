export interface OtpMessage {
  phone: string;
  code: string;
  /**
   * The same for every try of one message (the queue row's id): a gateway that honours it as an
   * idempotency key sends a message once even when the service, stopped between the gateway's
   * acceptance and its own record of it, tries again after a restart.
   */
  id: string;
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

/**
 * The gateway refused this one message (a number it will not deliver to): the code's failure,
 * not the gateway's. Trying it again cannot help, and it says nothing about other phones.
 */
export class OtpRefusedError extends OtpDeliveryError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OtpRefusedError';
  }
}
