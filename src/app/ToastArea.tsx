// The toast area's styles come with it, so the first screen does not wait for them.
import '@mantine/core/styles/Notification.css';
import '@mantine/notifications/styles.css';
import { Notifications } from '@mantine/notifications';

/**
 * Where toasts appear. It is loaded after the first render; a toast raised before it is shown waits
 * in the notifications store and appears as soon as the area mounts.
 */
export function ToastArea() {
  return <Notifications position="top-center" zIndex={1000} />;
}
