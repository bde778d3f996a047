import { notifications } from '@mantine/notifications';

interface ToastInput {
  title?: string;
  message: string;
  /** Closes by itself after this many ms; `false` keeps it until the partner closes it. */
  autoClose?: number | false;
}

function show(color: string | undefined, { title, message, autoClose }: ToastInput) {
  return notifications.show({ title, message, color, autoClose, withCloseButton: true });
}

/**
 * The colours carry meaning: green a completed change, red a refusal or a failed check, orange an
 * action refused offline or a partly failed batch, default a copy confirmation.
 */
export const toast = {
  success: (input: ToastInput) => show('green', input),
  error: (input: ToastInput) => show('red', input),
  warning: (input: ToastInput) => show('orange', input),
  info: (input: ToastInput) => show(undefined, input),
};
