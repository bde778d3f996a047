/*
 * Shows the partner's promo code as a QR code of the invitation link, with buttons to copy the
 * link or the bare code. The profile query yields the code, the code yields the link, and an empty
 * link or code switches the matching parts off. While loading or without a loadable profile, a
 * skeleton or a notice takes the place of the content under the same page header. Each copy button
 * has its own copied flag, set only after the clipboard accepted the text.
 */
import '@mantine/core/styles/Skeleton.css';
import { Box, Button, Center, Skeleton, Stack, Text, Title } from '@mantine/core';
import { IconCheck, IconCopy } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { QRCodeSVG } from 'qrcode.react';
import { me } from '@/api/QueryCatalogue';
import { settings } from '@/api/settings';
import { useLoadDisplayState } from '@/app/shared/loadDisplayState';
import { PageHeader } from '@/app/shared/PageHeader';
import { promoPath, Routes } from '@/app/shared/routes';
import { UnavailableNotice } from '@/app/shared/UnavailableNotice';
import { copyText } from '@/platform/clipboard';
import { useCopiedFlag } from './useCopiedFlag';

/**
 * In pixels. The skeleton, the QR code and the "no code" placeholder share it, so the square keeps
 * its size whichever of them is shown.
 */
export const QR_SIZE = 200;

/** The scheme and host of the public site; empty in the settings means the page's own origin. */
function publicOrigin(): string {
  // Uses `||` and not `??`, because an empty string in the settings must also fall back to the
  // page's origin.
  return settings.publicSiteOrigin || window.location.origin;
}

/** The address that opens the public invitation page of a promo code; empty without a code. */
export function invitationLink(code: string, origin: string = publicOrigin()): string {
  // For the code ABC123 the result is the origin followed by `/p/ABC123`. Returning an empty
  // string without a code lets the screen test the link itself to choose between the QR code and
  // the placeholder.
  return code ? `${origin}${promoPath(code)}` : '';
}

/** The partner's invitation as a QR code for someone else to scan, with the link and the code to copy. */
export function PromoQrScreen() {
  const query = useQuery(me());
  const load = useLoadDisplayState(query);
  // A profile not yet loaded and a profile with a null code both become an empty string, so the
  // rest of the component handles a single "no code" case.
  const code = query.data?.promoCode ?? '';
  const link = invitationLink(code);
  // Two separate flags, so that copying the link does not turn the code button green, and the
  // other way round.
  const [linkCopied, markLinkCopied] = useCopiedFlag();
  const [codeCopied, markCodeCopied] = useCopiedFlag();

  // Shared by both buttons: the caller passes the text together with the function that marks its
  // own button. The mark waits for the clipboard's answer, unlike the copy on the profile page,
  // which confirms at once.
  const copy = async (text: string, onCopied: () => void) => {
    // a refused copy changes nothing on the screen
    if (await copyText(text)) onCopied();
  };

  let content;
  // Loading is asked first and unavailability second; the last branch still has to cope with a
  // loaded profile that has no code.
  if (load.showLoader) content = <Skeleton w={QR_SIZE} h={QR_SIZE} radius="md" />;
  else if (load.showUnavailable)
    content = <UnavailableNotice hint="Промокод не сохранён на этом устройстве." />;
  else
    content = (
      <>
        <Box
          bg="white"
          p="md"
          style={{
            borderRadius: 'var(--mantine-radius-lg)',
            boxShadow: 'var(--mantine-shadow-md)',
          }}
        >
          {link ? (
            <QRCodeSVG
              value={link}
              size={QR_SIZE}
              level="M"
              marginSize={0}
              role="img"
              aria-label="QR-код приглашения"
            />
          ) : (
            <Center w={QR_SIZE} h={QR_SIZE}>
              <Text size="sm" c="dimmed" ta="center">
                Промокод не задан
              </Text>
            </Center>
          )}
        </Box>
        <Title order={2} ff="monospace" fw={900} ta="center" style={{ letterSpacing: '0.15em' }}>
          {code || '—'}
        </Title>
        <Text c="dimmed" ta="center" mt={-8}>
          Промокод для регистрации
        </Text>
        {code && (
          <Stack gap="xs" w="100%">
            <Button
              fullWidth
              variant={linkCopied ? 'filled' : 'light'}
              color={linkCopied ? 'green' : 'blue'}
              leftSection={
                linkCopied ? (
                  <IconCheck size={18} aria-hidden />
                ) : (
                  <IconCopy size={18} aria-hidden />
                )
              }
              onClick={() => void copy(link, markLinkCopied)}
            >
              {linkCopied ? 'Ссылка скопирована!' : 'Скопировать ссылку'}
            </Button>
            <Button
              fullWidth
              variant={codeCopied ? 'light' : 'default'}
              color={codeCopied ? 'green' : 'gray'}
              leftSection={
                codeCopied ? (
                  <IconCheck size={18} aria-hidden />
                ) : (
                  <IconCopy size={18} aria-hidden />
                )
              }
              onClick={() => void copy(code, markCodeCopied)}
            >
              {codeCopied ? 'Скопировано!' : `Скопировать промокод: ${code}`}
            </Button>
          </Stack>
        )}
        <Text size="xs" c="dimmed" ta="center" maw={260}>
          QR сканируется → открывается страница с вашим именем и кнопкой регистрации
        </Text>
      </>
    );

  // The header stays outside `content`, so the way back works during loading and on the notice
  // too. It leads to the profile route, not to the previous history entry.
  return (
    <Box p="md">
      <PageHeader title="Мой промокод" backTo={Routes.PROFILE} />
      <Stack align="center" gap="md">
        {content}
      </Stack>
    </Box>
  );
}
