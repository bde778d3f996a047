/*
 * Collects text, files and camera photos and passes them to its owner through callbacks; the text
 * itself lives with the owner. Files from the picker and the camera meet in one check, which drops
 * them while the chat is down, refuses those over the limit with a toast, holds pictures back for
 * the dialog and hands other files over at once. That check reads the newest props from a ref,
 * because a photo may arrive many renders after the camera was opened.
 */
import '@mantine/core/styles/Modal.css';
import { ActionIcon, Button, FileButton, Group, Modal, Text, Textarea } from '@mantine/core';
import { IconCamera, IconPaperclip, IconSend } from '@tabler/icons-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { toast } from '@/app/shared/toast';
import { takeNativePhoto } from '@/platform/photo';
import { DEFAULT_FILE_MB, DEFAULT_IMAGE_MB, type UploadLimits } from './chatRecords';
import { isImageFile } from './messages';

export const ATTACH_TYPES = 'image/jpeg,image/png,image/webp,application/pdf,.doc,.docx';
const MB = 1024 * 1024;

/** The largest size for a file, in MB: pictures and other files have their own limits. */
export function uploadLimitMb(
  file: { type?: string; name?: string },
  limits: UploadLimits | undefined,
): number {
  const limit = isImageFile(file) ? limits?.imageMb : limits?.fileMb;
  // Zero, negative, NaN and infinite limits count as not set. With { imageMb: 5 } a picture gets
  // 5, while a PDF finds no fileMb and gets DEFAULT_FILE_MB.
  if (typeof limit === 'number' && Number.isFinite(limit) && limit > 0) return limit;
  return isImageFile(file) ? DEFAULT_IMAGE_MB : DEFAULT_FILE_MB;
}

/**
 * The owner must feed what onText reports back in as text. onFile gets a picture only after it was
 * confirmed in the dialog.
 */
export interface MessageComposerProps {
  text: string;
  chatDown: boolean;
  sending: boolean;
  uploading: boolean;
  limits: UploadLimits | undefined;
  onText: (text: string) => void;
  onSubmit: () => void;
  onFile: (file: File) => void;
  /** Takes a photo; the platform's camera unless a test gives another. */
  takePhoto?: () => Promise<File | null>;
}

/** A temporary local address for a picture, released when the picture changes or the composer goes. */
function usePreviewUrl(file: File | null): string | undefined {
  // Set from an effect, so the address comes one render after the file; the dialog leaves the
  // image out until then.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Each cleanup holds its own address, so going from one picture to the next releases just the
    // old one. Without it the browser would keep the data until the page is closed.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** The input row of the chat: camera, attachment, text and send, and the photo confirmation. */
export function MessageComposer({
  text,
  chatDown,
  sending,
  uploading,
  limits,
  onText,
  onSubmit,
  onFile,
  takePhoto = takeNativePhoto,
}: MessageComposerProps) {
  const [pendingPhoto, setPendingPhoto] = useState<File | null>(null);
  const [cameraBusy, setCameraBusy] = useState(false);
  const preview = usePreviewUrl(pendingPhoto);
  const resetAttach = useRef<() => void>(null);
  // A ref beside cameraBusy because it changes at once: two presses before the next render would
  // both still see the state as false.
  const cameraRunning = useRef(false);
  // a file may arrive after the chat went down (a photo taken meanwhile): it is judged by the state now
  const current = useRef({ chatDown, limits, onFile });
  // Without a dependency list this runs after every committed render, so a callback begun in an
  // older render still reads the present values.
  useLayoutEffect(() => {
    current.current = { chatDown, limits, onFile };
  });

  const checkFile = (file: File | null | undefined) => {
    const now = current.current;
    if (!file || now.chatDown) return;
    const limitMb = uploadLimitMb(file, now.limits);
    // Compared in bytes, and the limit itself is allowed: at 10 MB, 10485760 bytes pass.
    if (file.size > limitMb * MB) {
      toast.error({ message: `Файл слишком большой (макс. ${limitMb} МБ)` });
      return;
    }
    // Storing the picture is what opens the dialog; from there sendPhoto hands it over.
    if (isImageFile(file)) setPendingPhoto(file);
    else now.onFile(file);
  };

  const onAttach = (file: File | null) => {
    // the same file may be chosen again later
    resetAttach.current?.();
    checkFile(file);
  };

  const runCamera = async () => {
    if (current.current.chatDown || cameraRunning.current) return;
    cameraRunning.current = true;
    setCameraBusy(true);
    try {
      const file = await takePhoto();
      // null means the camera was closed without a photo, which is no error and needs no toast.
      if (file) checkFile(file);
    } catch (error) {
      const message =
        error instanceof Error && error.message ? error.message : 'Не удалось открыть камеру';
      toast.error({ message });
    } finally {
      // Runs after a photo, a cancel and a failure alike; otherwise one refusal would leave the
      // button loading and later presses ignored.
      cameraRunning.current = false;
      setCameraBusy(false);
    }
  };

  const sendPhoto = () => {
    const file = pendingPhoto;
    // Closes the dialog and so releases the preview address; the File itself stays usable for
    // onFile.
    setPendingPhoto(null);
    if (file) onFile(file);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal line break, and an Enter that confirms an input method's
    // composition must not submit half-written text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmit();
  };

  return (
    <>
      <Group wrap="nowrap" align="flex-end" gap={6} py="sm">
        <ActionIcon
          variant="light"
          radius="xl"
          size={38}
          aria-label="Сфотографировать"
          disabled={chatDown}
          loading={cameraBusy}
          onClick={() => void runCamera()}
        >
          <IconCamera size={20} />
        </ActionIcon>
        <FileButton
          onChange={onAttach}
          accept={ATTACH_TYPES}
          resetRef={resetAttach}
          disabled={chatDown || uploading}
        >
          {(props) => (
            <ActionIcon
              {...props}
              variant="light"
              radius="xl"
              size={38}
              aria-label="Прикрепить файл"
              disabled={chatDown}
              loading={uploading}
            >
              <IconPaperclip size={20} />
            </ActionIcon>
          )}
        </FileButton>
        <Textarea
          style={{ flex: 1 }}
          autosize
          minRows={1}
          maxRows={4}
          radius="lg"
          aria-label="Сообщение"
          placeholder={chatDown ? 'Нет связи' : 'Сообщение'}
          disabled={chatDown}
          value={text}
          onChange={(event) => onText(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <ActionIcon
          variant="filled"
          radius="xl"
          size={38}
          aria-label="Отправить сообщение"
          disabled={chatDown || text.trim() === ''}
          loading={sending}
          // the text field keeps the focus, so the keyboard stays open for the next message
          onMouseDown={(event) => event.preventDefault()}
          onClick={onSubmit}
        >
          <IconSend size={18} />
        </ActionIcon>
      </Group>

      <Modal
        opened={pendingPhoto !== null}
        onClose={() => setPendingPhoto(null)}
        title="Отправить фото?"
        centered
      >
        {preview && (
          <img
            src={preview}
            alt=""
            style={{ display: 'block', width: '100%', maxHeight: 360, objectFit: 'contain' }}
          />
        )}
        <Text size="xs" c="dimmed" mt={6}>
          {pendingPhoto?.name}
        </Text>
        <Group grow mt="md">
          <Button variant="default" onClick={() => setPendingPhoto(null)}>
            Отмена
          </Button>
          <Button onClick={sendPhoto} loading={uploading}>
            Отправить
          </Button>
        </Group>
      </Modal>
    </>
  );
}
