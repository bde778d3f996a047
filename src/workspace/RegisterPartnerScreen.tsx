/*
 * Collects a new partner's details and either sends them to the server or stores them in the
 * offline queue, then shows the outcome in place of the form. A valid form goes to `submit`, which
 * builds the registration, asks the monitor whether the connection is down and picks the path; a
 * send that ends in a network failure falls back to the same queue. `result` decides which of
 * three views is drawn, and `again` leads back to an empty form. A failure leaves `result` at
 * 'none', so the form stays on screen with what was typed, and a toast tells why.
 */
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Card.css';
import {
  Alert,
  Badge,
  Button,
  Card,
  Center,
  Group,
  Loader,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconCloudCheck, IconWifiOff } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { errorText, isNetworkFailure } from '@/api/ApiClient';
import { me } from '@/api/QueryCatalogue';
import { connectivity, useOfflineFlag, type ConnectivityMonitor } from '@/app/shared/connectivity';
import { PageHeader } from '@/app/shared/PageHeader';
import { Routes } from '@/app/shared/routes';
import { toast } from '@/app/shared/toast';
import { notifyQueueChanged, offlineQueue, type OfflineRegistrationQueue } from './offlineQueue';
import {
  answerPassword,
  newRequestId,
  sendRegistration,
  type Registration,
} from './registrationRequest';

/**
 * Raw contents of the inputs, where an empty string means "not filled in". `submit` turns the
 * optional empty ones into absent fields.
 */
export interface RegistrationValues {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
}

const EMPTY: RegistrationValues = { firstName: '', lastName: '', phone: '', email: '' };
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Values count exactly as typed: a first name of one blank passes, and nothing is trimmed. */
export const registrationRules = {
  // `lastName` has no entry because it is optional and any text is accepted for it.
  firstName: (value: string) => (value.length >= 1 ? null : 'Введите имя'),
  // Counts characters of any sort, not digits: '+7 999' has 6 and is refused, '1234567' has 7 and
  // passes.
  phone: (value: string) => (value.length >= 7 ? null : 'Введите телефон'),
  // An empty email must pass before the pattern is tried, as the field is optional. The form sets
  // `noValidate`, so the browser's own check for email inputs doesn't step in and this rule
  // decides.
  email: (value: string) =>
    value === '' || EMAIL_PATTERN.test(value) ? null : 'Некорректный email',
};

/**
 * Serves twice: as the fallback text for a server error, and as the whole message when the device
 * is known to be offline and storing fails too.
 */
const REGISTRATION_FAILED = 'Ошибка регистрации';
const NOT_SAVED =
  'Сервер не ответил, и сохранить регистрацию на устройстве не удалось. Попробуйте ещё раз.';

/**
 * The password exists only on 'registered', since a queued registration has had no answer yet. The
 * first name is copied in so that the result view doesn't depend on the form's values.
 */
type Result =
  | { kind: 'none' }
  | { kind: 'saved-offline'; firstName: string }
  | { kind: 'registered'; firstName: string; password?: string };

function Optional({ label }: { label: string }) {
  return (
    <>
      {label}{' '}
      <Text span size="xs" c="dimmed">
        (необязательно)
      </Text>
    </>
  );
}

function ResultView({ children }: { children: ReactNode }) {
  return (
    <Center mih="100%" p="md">
      <Stack align="center" gap="md" w="100%" maw={400} ta="center">
        {children}
      </Stack>
    </Center>
  );
}

/**
 * Both have shared defaults; passing others swaps the connection state or the storage. `queue`
 * needs nothing beyond `add`.
 */
interface RegisterPartnerScreenProps {
  monitor?: ConnectivityMonitor;
  queue?: Pick<OfflineRegistrationQueue, 'add'>;
}

export function RegisterPartnerScreen({
  monitor = connectivity,
  queue = offlineQueue,
}: RegisterPartnerScreenProps = {}) {
  const navigate = useNavigate();
  // Drives only the wording and the notice on screen; `submit` asks the monitor itself.
  const isOffline = useOfflineFlag(monitor);
  // the own record as cached, never refetched for this screen; fetched only when none is cached
  const account = useQuery({ ...me(), staleTime: Infinity });
  const [sending, setSending] = useState(false);
  // the flag in state takes a render to arrive; the ref refuses a second press at once
  const busy = useRef(false);
  const [result, setResult] = useState<Result>({ kind: 'none' });

  // The form state lives in this component, not in the form's markup, so it outlasts the result
  // views that replace the inputs.
  const form = useForm<RegistrationValues>({
    mode: 'uncontrolled',
    initialValues: EMPTY,
    validate: registrationRules,
  });

  // Resolves to whether the registration was stored, and doesn't reject when `queue.add` fails.
  // Showing the error is left to the caller, because the right message depends on whether a send
  // was tried first.
  const queueIt = async (registration: Registration, requestId: string): Promise<boolean> => {
    try {
      await queue.add({ ...registration, requestId });
    } catch {
      return false;
    }
    // Runs only after `add` has succeeded, so listeners are not told of an entry that was never
    // stored.
    notifyQueueChanged();
    setResult({ kind: 'saved-offline', firstName: registration.firstName });
    return true;
  };

  const submit = async (values: RegistrationValues) => {
    // Stands before the `try` on purpose: a refused second press must not reach the `finally`,
    // which would release the flag while the first call is still running.
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    // Optional fields are left out rather than sent as empty strings. With only a first name and
    // phone typed and no own record loaded, the object has just `firstName` and `phone`;
    // `parentId` joins once the record is there.
    const registration: Registration = {
      firstName: values.firstName,
      ...(values.lastName ? { lastName: values.lastName } : {}),
      phone: values.phone,
      ...(values.email ? { email: values.email } : {}),
      ...(account.data ? { parentId: account.data.id } : {}),
    };
    // one id for every try of this registration: the server creates the partner only once
    const requestId = newRequestId();
    try {
      // Read at the moment of the press, not from the last render. When the connection is known to
      // be down, no request is tried and the queue is the only path.
      if (monitor.isDown()) {
        if (!(await queueIt(registration, requestId)))
          toast.error({ message: REGISTRATION_FAILED });
        return;
      }
      try {
        const answer = await sendRegistration(registration, requestId);
        setResult({
          kind: 'registered',
          firstName: registration.firstName,
          password: answerPassword(answer),
        });
      } catch (error) {
        // A network failure doesn't prove that the server missed the request: the answer alone may
        // have been lost. That is why the entry is queued under the same `requestId` and not a new
        // one.
        if (isNetworkFailure(error)) {
          if (!(await queueIt(registration, requestId))) toast.error({ message: NOT_SAVED });
        } else {
          // The server did answer and refused, so the registration isn't queued; sending the same
          // data later would not be a remedy for a refusal.
          toast.error({ message: errorText(error, REGISTRATION_FAILED) });
        }
      }
    } finally {
      // Also reached through the early `return` of the offline path, so the button works again
      // after every outcome.
      busy.current = false;
      setSending(false);
    }
  };

  // The reset is needed because the form still holds the last partner's values, which would
  // otherwise fill the inputs when they mount again.
  const again = () => {
    form.reset();
    setResult({ kind: 'none' });
  };

  if (result.kind === 'saved-offline') {
    return (
      <ResultView>
        <IconCloudCheck size={64} stroke={1.5} color="var(--mantine-color-violet-6)" aria-hidden />
        <Title order={3}>{result.firstName} записан</Title>
        <Alert color="violet" variant="light" w="100%" ta="left">
          Данные сохранены на устройстве. Когда появится интернет — партнёр зарегистрируется
          автоматически.
        </Alert>
        <Badge color="orange" variant="light" size="lg" tt="none">
          Ожидает отправки
        </Badge>
        <Group grow w="100%">
          <Button variant="light" onClick={again}>
            Добавить ещё
          </Button>
          <Button onClick={() => navigate(Routes.HOME)}>На главную</Button>
        </Group>
      </ResultView>
    );
  }

  // The password is held only in `result`, so "Добавить ещё" or leaving the screen drops it from
  // here. Without one in the answer, the card is left out and the title stands alone.
  if (result.kind === 'registered') {
    return (
      <ResultView>
        <Title order={3}>{result.firstName} добавлен!</Title>
        {result.password && (
          <Card withBorder radius="md" padding="lg" w="100%">
            <Stack gap={6} align="center">
              <Text size="xs" c="dimmed">
                Пароль для входа
              </Text>
              <Text ff="monospace" fw={700} fz={28} ta="center" style={{ wordBreak: 'break-all' }}>
                {result.password}
              </Text>
              <Text size="xs" c="dimmed">
                Передайте партнёру лично
              </Text>
            </Stack>
          </Card>
        )}
        <Group grow w="100%">
          <Button variant="light" onClick={again}>
            Добавить ещё
          </Button>
          <Button onClick={() => navigate(Routes.NETWORK)}>В сеть</Button>
        </Group>
      </ResultView>
    );
  }

  // Sending wins over offline: if the connection drops during a request, the label stays
  // 'Отправляем...' until that request ends.
  const label = sending ? 'Отправляем...' : isOffline ? 'Сохранить офлайн' : 'Добавить партнёра';
  return (
    <Stack p="md" gap="md">
      <PageHeader
        title="Новый партнёр"
        subtitle="Добавьте партнёра в свою сеть"
        backTo={Routes.HOME}
      />
      {isOffline && (
        <Alert color="orange" variant="light" icon={<IconWifiOff size={18} aria-hidden />}>
          Нет сети — данные сохранятся и отправятся автоматически
        </Alert>
      )}
      <form onSubmit={(event) => form.onSubmit(submit)(event)} noValidate>
        <Stack gap="md">
          <TextInput
            label="Имя"
            placeholder="Иван"
            key={form.key('firstName')}
            {...form.getInputProps('firstName')}
          />
          <TextInput
            label={<Optional label="Фамилия" />}
            placeholder="Иванов"
            key={form.key('lastName')}
            {...form.getInputProps('lastName')}
          />
          <TextInput
            label="Телефон"
            placeholder="+7 999 123 45 67"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            key={form.key('phone')}
            {...form.getInputProps('phone')}
          />
          <TextInput
            label={<Optional label="Email" />}
            placeholder="ivan@example.ru"
            type="email"
            inputMode="email"
            autoComplete="off"
            key={form.key('email')}
            {...form.getInputProps('email')}
          />
          <Text size="xs" c="dimmed">
            {isOffline
              ? 'Данные сохранятся локально и отправятся при появлении интернета'
              : 'После добавления получите пароль для передачи партнёру'}
          </Text>
          <Button
            type="submit"
            fullWidth
            aria-busy={sending || undefined}
            aria-disabled={sending || undefined}
            leftSection={sending ? <Loader size={14} color="white" /> : undefined}
          >
            {label}
          </Button>
          {sending && (
            <Text size="xs" c="dimmed" ta="center">
              Нет ответа? Данные сохранятся автоматически
            </Text>
          )}
        </Stack>
      </form>
    </Stack>
  );
}
