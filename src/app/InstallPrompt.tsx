/*
 * Decides once, at mount, whether an Apple mobile browser should be told how to add the app to the
 * home screen, and shows the card after a delay. Closing it stores a mark that the next mount
 * reads, so the card stays away from then on.
 */
import { CloseButton } from '@mantine/core';
import { IconShare2, IconX } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { isAppleMobileBrowser, isRunningInstalled } from '@/platform/installContext';
import { readText, writeText } from '@/platform/storage';
import classes from './InstallPrompt.module.css';

export const INSTALL_DISMISSED_KEY = 'pwa-install-dismissed';
export const INSTALL_PROMPT_DELAY_MS = 3000;

/** iOS browsers have no install prompt of their own: this card tells how to add the app. */
export function InstallPrompt() {
  const [showing, setShowing] = useState(false);

  useEffect(() => {
    // The mark is compared with null, so any stored value keeps the card hidden, not just "1".
    const wanted =
      isAppleMobileBrowser() && !isRunningInstalled() && readText(INSTALL_DISMISSED_KEY) === null;
    if (!wanted) return;
    const timer = setTimeout(() => setShowing(true), INSTALL_PROMPT_DELAY_MS);
    // A shell that unmounts after 1000 ms cancels the remaining 2000 ms, so no state is set on a
    // component that has gone.
    return () => clearTimeout(timer);
  }, []);

  if (!showing) return null;

  const close = () => {
    // Hiding alone would last until the next mount; the stored mark makes it permanent.
    writeText(INSTALL_DISMISSED_KEY, '1');
    setShowing(false);
  };

  return (
    <div className={classes.card} role="dialog" aria-label="Установка приложения">
      <IconShare2 size={28} color="#a78bfa" aria-hidden className={classes.lead} />
      <p className={classes.text}>
        {'Нажмите '}
        <IconShare2
          size={14}
          color="#a78bfa"
          aria-label="«Поделиться»"
          className={classes.inline}
        />
        {' и выберите '}
        <b className={classes.accent}>«На экран «Домой»»</b>
        {' — чтобы установить приложение'}
      </p>
      <CloseButton
        onClick={close}
        aria-label="Закрыть"
        variant="transparent"
        icon={<IconX size={18} color="rgba(255, 255, 255, 0.6)" />}
      />
    </div>
  );
}
