/*
 * Shows the registration form, checks the referrer's promo code while it is being typed, and signs
 * the visitor up. The code can come from the address, the keyboard or the QR scanner; all three
 * put it into the form and pass it to one delayed check, whose state drives the strip under the
 * field. That check is information only and does not hold back submitting. A submit validates the
 * form, sends the record, starts the session and then replaces this screen with the home screen.
 */
import '@mantine/core/styles/Divider.css';
import '@mantine/core/styles/Tooltip.css';
import {
  ActionIcon,
  Alert,
  Anchor,
  Button,
  Divider,
  Group,
  Loader,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
  Tooltip,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { IconQrcode, IconUserCheck, IconUserX } from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
} from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { errorText } from '@/api/ApiClient';
import { prefetchDataSets } from '@/api/QueryCatalogue';
import { startSession } from '@/api/session';
import { Routes } from '@/app/shared/routes';
import { AndroidAppLink } from './AndroidAppLink';
import { lookupPromoCode, signUp, type SignupRecord } from './authApi';
import { PublicPage } from './PublicPage';

// the dialog and its camera code load only when the visitor first asks to scan
const PromoCodeScanner = lazy(() =>
  import('./PromoCodeScanner').then((m) => ({ default: m.PromoCodeScanner })),
);

/**
 * The raw text of the fields; an empty string stands for a field left blank, which `signupRecord`
 * relies on.
 */
export interface SignupValues {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  promoCode: string;
}

/**
 * 'idle' covers a text that is too short as well as a failed lookup; in both cases nothing is
 * shown.
 */
export type PromoCheckState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'found'; firstName: string; lastName: string }
  | { status: 'not_found' };

/** Quiet time after the last change of the promo field before its code is looked up. */
export const PROMO_LOOKUP_DELAY_MS = 600;

/**
 * Needs one @, a dot with text on both sides after it, and no whitespace anywhere: "olga@example"
 * fails for lack of a dot.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Blanks count as characters, as on the login screen; the server trims what it stores. */
export const signupRules = {
  firstName: (value: string) => (value.length >= 1 ? null : 'Введите имя'),
  email: (value: string) => (EMAIL_PATTERN.test(value) ? null : 'Некорректный email'),
  // Counts characters, not digits, so the plus sign and blanks help to reach seven: "+7 912" has
  // six and is refused. Last name and promo code have no rule and cannot block a submit.
  phone: (value: string) => (value.length >= 7 ? null : 'Введите телефон'),
  password: (value: string) => (value.length >= 6 ? null : 'Минимум 6 символов'),
};

/** "promo" wins over "ref" whenever it is present, even empty; the value is taken unchanged. */
export function initialPromoCode(params: URLSearchParams): string {
  // Tests presence and not content: "?promo=&ref=XYZ9" gives an empty code and never reaches
  // `ref`.
  if (params.has('promo')) return params.get('promo') ?? '';
  if (params.has('ref')) return params.get('ref') ?? '';
  return '';
}

/** The values exactly as typed; an empty last name or promo code is left out. */
export function signupRecord(values: SignupValues): SignupRecord {
  const record: SignupRecord = {
    firstName: values.firstName,
    email: values.email,
    phone: values.phone,
    password: values.password,
  };
  // Only a truly empty string is left out; a single blank is sent as typed.
  if (values.lastName !== '') record.lastName = values.lastName;
  if (values.promoCode !== '') record.promoCode = values.promoCode;
  return record;
}

/**
 * The promo check: one delayed lookup at most is pending, and only the answer to the latest check
 * is applied, so a slow answer for an earlier text never overwrites what the later text shows.
 */
function usePromoCheck() {
  const [state, setState] = useState<PromoCheckState>({ status: 'idle' });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Number of the latest check. A lookup remembers the number it started with and applies its
  // answer only if that is still current.
  const latest = useRef(0);

  // Raising the number disowns a request already sent, which clearing the timer cannot do; the
  // timer covers a lookup still waiting.
  const cancel = useCallback(() => {
    latest.current += 1;
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const check = useCallback(
    (text: string) => {
      // Comes before the length test, so shortening the text also drops the lookup for the longer
      // one.
      cancel();
      // Only the lookup uses this form; the field keeps its own text. "  ab" becomes "AB", two
      // characters, and goes back to idle without a request.
      const code = text.toUpperCase().trim();
      if (code.length < 3) {
        setState({ status: 'idle' });
        return;
      }
      setState({ status: 'checking' });
      // Read after `cancel` has raised the number. If check 1 is still waiting for its answer when
      // check 2 starts, its ticket 1 no longer equals 2 and the answer is dropped.
      const ticket = latest.current;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        lookupPromoCode(code).then(
          (answer) => {
            if (ticket !== latest.current) return;
            setState(
              answer.found
                ? { status: 'found', firstName: answer.firstName, lastName: answer.lastName }
                : { status: 'not_found' },
            );
          },
          () => {
            // A failed lookup just hides the strip, as the code can be submitted without it; a
            // stale failure must not hide the state of a newer check.
            if (ticket === latest.current) setState({ status: 'idle' });
          },
        );
      }, PROMO_LOOKUP_DELAY_MS);
    },
    [cancel],
  );

  // `cancel` is returned as the cleanup. Its identity is stable, so it runs on unmount, dropping
  // the pending timer and any late answer.
  useEffect(() => cancel, [cancel]);
  return { state, check };
}

/**
 * `color` becomes part of a CSS variable name, so it has to be a colour of the Mantine theme, such
 * as "green".
 */
function Strip({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Group
      gap="xs"
      wrap="nowrap"
      px="sm"
      py={6}
      mt={6}
      style={{
        borderRadius: 'var(--mantine-radius-sm)',
        background: `var(--mantine-color-${color}-light)`,
      }}
    >
      {children}
    </Group>
  );
}

function PromoCheckStrip({ state }: { state: PromoCheckState }) {
  switch (state.status) {
    case 'idle':
      return null;
    case 'checking':
      return (
        <Strip color="gray">
          <Loader size={14} color="gray" />
          <Text size="sm" c="dimmed">
            Проверяем промокод...
          </Text>
        </Strip>
      );
    // The blank between the names is fixed text, so it remains at the end when the last name is
    // empty.
    case 'found':
      return (
        <Strip color="green">
          <IconUserCheck
            size={18}
            color="var(--mantine-color-green-filled)"
            style={{ flexShrink: 0 }}
          />
          <Text size="sm" c="green">
            Вы войдёте в сеть к:{' '}
            <b>
              {state.firstName} {state.lastName}
            </b>
          </Text>
        </Strip>
      );
    case 'not_found':
      return (
        <Strip color="orange">
          <IconUserX
            size={18}
            color="var(--mantine-color-orange-filled)"
            style={{ flexShrink: 0 }}
          />
          <Text size="sm" c="orange">
            Промокод не найден — вы зарегистрируетесь без реферера
          </Text>
        </Strip>
      );
  }
}

/**
 * The note is part of the label and so of the field's accessible name; a search by label has to
 * allow for it.
 */
function optional(label: string) {
  return (
    <>
      {label}{' '}
      <Text span size="xs" c="dimmed" fw={400}>
        (необязательно)
      </Text>
    </>
  );
}

export function SignupScreen() {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // Read once on mount, so a later change of the address does not overwrite what the visitor has
  // typed.
  const [initialCode] = useState(() => initialPromoCode(params));
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState('');
  const [scannerOpen, setScannerOpen] = useState(false);
  // Stays true after the first press, unlike `scannerOpen`. The dialog is then kept mounted and is
  // closed through its `opened` prop.
  const [scannerUsed, setScannerUsed] = useState(false);
  // the flag in state takes a render to arrive; the ref stops a second press at once
  const busy = useRef(false);
  const promo = usePromoCheck();
  // Taken out because `check` keeps its identity while the object around it is new on each render;
  // the effect below would otherwise restart the lookup every time.
  const { check } = promo;

  const form = useForm<SignupValues>({
    initialValues: {
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      password: '',
      promoCode: initialCode,
    },
    validate: signupRules,
  });

  // a code from the address is looked up without any typing
  useEffect(() => {
    // Skips texts that are certainly too short. "  ab" passes here with four characters, and
    // `check` then rejects it after trimming.
    if (initialCode.length >= 3) check(initialCode);
  }, [initialCode, check]);

  // Passed after the field's `getInputProps` spread, so it replaces the form's own change handler
  // and has to store the value itself.
  const changePromo = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const upper = input.value.toUpperCase();
    // Assigning `value` moves the caret to the end, so it is done only when the case changes, and
    // the selection is put back. With "AbC" and the caret at 2, the field becomes "ABC" with the
    // caret still at 2.
    if (upper !== input.value) {
      // written back at once, so the caret stays where the visitor is typing
      const { selectionStart, selectionEnd } = input;
      input.value = upper;
      input.setSelectionRange(selectionStart, selectionEnd);
    }
    form.setFieldValue('promoCode', upper);
    check(upper);
  };

  // Setting the form value does not fire the input's change event, so the check has to be started
  // here.
  const scanned = (code: string) => {
    form.setFieldValue('promoCode', code);
    check(code);
  };

  // Called by the form only after `signupRules` have passed. The values stay in the form after a
  // failure, so the visitor can correct them and try again.
  const submit = async (values: SignupValues) => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setFailure('');
    try {
      const token = await signUp(signupRecord(values));
      // Awaited before the data is requested and the screen changes, so both happen with the new
      // session in place.
      await startSession(queryClient, token);
      // Not awaited: the home screen opens without waiting for the data.
      void prefetchDataSets(queryClient);
      navigate(Routes.HOME, { replace: true });
    } catch (error) {
      // Uses the general message when the error brings no text of its own.
      setFailure(errorText(error, 'Ошибка регистрации'));
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block further
      // submits.
      busy.current = false;
      setSubmitting(false);
    }
  };

  // The promo field is upper-cased by CSS as well, so a code from the address looks upper-case
  // while the form still holds it, and sends it, as it came.
  return (
    <PublicPage>
      <Stack gap={4}>
        <Title order={2}>Регистрация</Title>
        <Text c="dimmed">Создайте партнёрский аккаунт</Text>
      </Stack>
      <form onSubmit={(event) => form.onSubmit(submit)(event)} noValidate>
        <Stack gap="md">
          <TextInput
            label="Имя"
            placeholder="Иван"
            autoComplete="given-name"
            {...form.getInputProps('firstName')}
          />
          <TextInput
            label={optional('Фамилия')}
            placeholder="Иванов"
            autoComplete="family-name"
            {...form.getInputProps('lastName')}
          />
          <TextInput
            label="Email"
            type="email"
            inputMode="email"
            placeholder="partner@example.ru"
            autoComplete="email"
            {...form.getInputProps('email')}
          />
          <TextInput
            label="Телефон"
            type="tel"
            inputMode="tel"
            placeholder="+7 999 123 45 67"
            autoComplete="tel"
            {...form.getInputProps('phone')}
          />
          <PasswordInput
            label="Пароль"
            placeholder="Минимум 6 символов"
            autoComplete="new-password"
            {...form.getInputProps('password')}
          />
          <div>
            <TextInput
              label={optional('Промокод реферера')}
              placeholder="PROMO123"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              styles={{
                input: {
                  textTransform: 'uppercase',
                  fontFamily: 'var(--mantine-font-family-monospace)',
                  fontWeight: 700,
                },
              }}
              rightSectionPointerEvents="all"
              rightSection={
                <Tooltip label="Сканировать QR" position="top" withArrow>
                  <ActionIcon
                    variant="subtle"
                    color="gray"
                    size="md"
                    aria-label="Сканировать QR-код"
                    onClick={() => {
                      // Set together with the open flag, so the first press mounts the lazy dialog
                      // already open; until its code has loaded, the Suspense fallback shows
                      // nothing.
                      setScannerUsed(true);
                      setScannerOpen(true);
                    }}
                  >
                    <IconQrcode size={18} />
                  </ActionIcon>
                </Tooltip>
              }
              {...form.getInputProps('promoCode')}
              onChange={changePromo}
            />
            <PromoCheckStrip state={promo.state} />
          </div>
          {failure && (
            <Alert color="red" variant="light">
              {failure}
            </Alert>
          )}
          <Button type="submit" fullWidth loading={submitting}>
            Зарегистрироваться
          </Button>
          <Divider />
          <Text c="dimmed" ta="center" size="sm">
            Уже есть аккаунт?{' '}
            <Anchor component={Link} to={Routes.LOGIN} size="sm">
              Войти
            </Anchor>
          </Text>
          <AndroidAppLink />
        </Stack>
      </form>
      {scannerUsed && (
        <Suspense fallback={null}>
          <PromoCodeScanner
            opened={scannerOpen}
            onClose={() => setScannerOpen(false)}
            onResult={scanned}
          />
        </Suspense>
      )}
    </PublicPage>
  );
}
