import { api } from '@/api/client';
import type { Id } from '@/api/records';

/** A new partner as the registration form gives it; empty optional fields are left out. */
export interface Registration {
  firstName: string;
  lastName?: string;
  phone: string;
  email?: string;
  /** The registering partner's own `id`; absent when it was not known yet. */
  parentId?: Id;
}

export interface RegistrationAnswer {
  id?: Id;
  password?: string;
}

/** The JSON body of the request: `id`, `savedAt` and the request id of a queued record stay home. */
export function registrationBody(registration: Registration): Registration {
  const { firstName, lastName, phone, email, parentId } = registration;
  return {
    firstName,
    ...(lastName ? { lastName } : {}),
    phone,
    ...(email ? { email } : {}),
    ...(parentId === undefined || parentId === null ? {} : { parentId }),
  };
}

/**
 * POST "/partners". The request id goes as `Idempotency-Key`: the screen's own try and every later
 * flush of the same registration carry the same one, so the server creates the partner once and
 * answers a repeat with its first answer.
 */
export function sendRegistration(
  registration: Registration,
  requestId: string,
): Promise<RegistrationAnswer> {
  return api.send<RegistrationAnswer>('/partners', registrationBody(registration), {
    headers: { 'Idempotency-Key': requestId },
  });
}

/** The generated password of an answer, when it carries a usable one. */
export function answerPassword(answer: RegistrationAnswer | null | undefined): string | undefined {
  const password = answer?.password;
  return typeof password === 'string' && password !== '' ? password : undefined;
}

/** A random request id (UUID v4) for one submitted registration. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; the same shape from the same random source
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
