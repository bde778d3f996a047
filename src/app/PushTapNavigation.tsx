import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { inAppPath, pushRegistration } from '@/chat/pushRegistration';
import { Routes } from './shared/routes';

/** Opens the target of a tapped native notification; held by the router for its lifetime. */
export function PushTapNavigation() {
  const navigate = useNavigate();
  useEffect(() => {
    pushRegistration.installNativePushListeners().catch(() => undefined);
    return pushRegistration.setPushTapHandler((url) => navigate(url ? inAppPath(url) : Routes.CHAT));
  }, [navigate]);
  return null;
}
