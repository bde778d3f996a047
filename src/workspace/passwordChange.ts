import { api } from '@/api/client';

export const MIN_PASSWORD_LENGTH = 6;

export interface PasswordRefusal {
  /** "offline" is told in orange, a failed check in red. */
  kind: 'offline' | 'check';
  message: string;
}

/** Characters as a person counts them: an emoji is one, not two. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The checks before a password change is sent, in their order; the first that fails is the one
 * told. The current password is the server's to check, not even for emptiness.
 */
export function passwordRefusal(
  offline: boolean,
  newPassword: string,
  repeated: string,
): PasswordRefusal | null {
  if (offline) return { kind: 'offline', message: 'Нет соединения — попробуйте позже' };
  if (characterCount(newPassword) < MIN_PASSWORD_LENGTH)
    return { kind: 'check', message: 'Новый пароль: минимум 6 символов' };
  if (newPassword !== repeated) return { kind: 'check', message: 'Пароли не совпадают' };
  return null;
}

export function changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
  return api.send('/partners/me/password', { currentPassword, newPassword }, { method: 'PATCH' });
}
