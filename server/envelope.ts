// The answer every API call shares: { error, title, message, type, ...fields }.
export type NotifyType = 'positive' | 'negative' | 'warning' | 'info';

export interface Envelope {
  error: boolean;
  title: string;
  message: string;
  type: NotifyType;
  [field: string]: unknown;
}

export function success(title: string, message: string, fields: Record<string, unknown> = {}): Envelope {
  return { error: false, title, message, type: 'positive', ...fields };
}

export function refusal(title: string, message: string, type: NotifyType = 'negative', fields: Record<string, unknown> = {}): Envelope {
  return { error: true, title, message, type, ...fields };
}

/** Thrown by a handler or helper to end the request with this status and envelope. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly envelope: Envelope,
  ) {
    super(envelope.message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string): Envelope => refusal('Solicitud inválida', message);

export const SESSION_EXPIRED: Readonly<Envelope> = Object.freeze(
  refusal('Sesión expirada', 'Inicia sesión nuevamente.', 'warning'),
);
