import type { QueryClient } from '@tanstack/react-query';
import { errorText } from '@/api/ApiClient';
import { changePromoCode } from '@/api/QueryCatalogue';
import { QueryKeys } from '@/api/QueryKeys';
import { toast } from '@/app/shared/toast';

/**
 * Sends the new promo code and, once the server took it, waits for the refetched profile, so the
 * editor closes only when the new code can be shown. Answers whether the change was accepted;
 * the toasts say so either way.
 */
export async function savePromoCode(queryClient: QueryClient, code: string): Promise<boolean> {
  try {
    await changePromoCode(code);
  } catch (error) {
    toast.error({ message: errorText(error, 'Ошибка') });
    return false;
  }
  // a failed refetch still ends the wait: the change itself has been made
  await queryClient.invalidateQueries({ queryKey: QueryKeys.ME }).catch(() => undefined);
  toast.success({ message: 'Промокод обновлён!' });
  return true;
}
