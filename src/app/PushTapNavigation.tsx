import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { Routes } from './shared/routes';

/**
 * Opens the target of a tapped native notification; held by the router for its lifetime. The push
 * code is fetched after the first render: it is needed only once a notification is tapped.
 */
export function PushTapNavigation() {
  const navigate = useNavigate();
  useEffect(() => {
    let active = true;
    let removeHandler: (() => void) | undefined;
    void import('@/chat/pushRegistration').then(({ inAppPath, pushRegistration }) => {
      if (!active) return;
      pushRegistration.installNativePushListeners().catch(() => undefined);
      removeHandler = pushRegistration.setPushTapHandler((url) => navigate(url ? inAppPath(url) : Routes.CHAT));
    });
    return () => {
      active = false;
      removeHandler?.();
    };
  }, [navigate]);
  return null;
}
