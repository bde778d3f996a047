/*
 * Drives the composer through its visible controls and watches two spies, onFile and onSubmit, to
 * see what leaves it. The cases follow a file from the picker or the camera through the size check
 * to a toast, the photo dialog or onFile, and then cover the text field and the locked state. A
 * small stateful wrapper plays the owner of the text. Camera tests pass their own takePhoto, often
 * a promise that the test settles by hand, so that something can happen while the photo is
 * pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '@/test/renderApp';
import type { UploadLimits } from './chatRecords';
import { MessageComposer, type MessageComposerProps } from './MessageComposer';

const MB = 1024 * 1024;

/** A file that reports a size without holding the bytes. */
function sizedFile(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  // size is a read-only getter inherited from Blob, so a plain assignment would not change it; an
  // own property on the file hides the getter.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * MessageComposer does not keep its text, so without this state typed characters would never show
 * up in the field. props come last and can replace any default here.
 */
function Composer(props: Partial<MessageComposerProps>) {
  const [text, setText] = useState('');
  return (
    <MessageComposer
      text={text}
      chatDown={false}
      sending={false}
      uploading={false}
      limits={undefined}
      onText={setText}
      onSubmit={() => {}}
      onFile={() => {}}
      {...props}
    />
  );
}

/**
 * The spies stand before props, so a test that passes its own onFile or onSubmit must watch that
 * one and not the spy returned from here.
 */
function renderComposer(props: Partial<MessageComposerProps> = {}) {
  const onFile = vi.fn();
  const onSubmit = vi.fn();
  const result = renderApp(<Composer onFile={onFile} onSubmit={onSubmit} {...props} />);
  // The file input is found by its type because the visible control is a button with its own
  // label.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return { ...result, onFile, onSubmit, input };
}

describe('the file check', () => {
  // The last column is 'dialog', 'sent' or else the exact toast text. At the edge, 10 MB is
  // 10485760 bytes and passes, while 10485761 is refused. The rows with only imageMb set show that
  // a limit for pictures leaves documents on their own default: 6 MB is too much for a picture
  // under 5, but fine for a PDF.
  it.each<[string, File, UploadLimits | undefined, 'dialog' | 'sent' | string]>([
    [
      'a picture of exactly 10 MB without limits',
      sizedFile('a.jpg', 'image/jpeg', 10 * MB),
      undefined,
      'dialog',
    ],
    [
      'a picture one byte over',
      sizedFile('a.jpg', 'image/jpeg', 10 * MB + 1),
      undefined,
      'Файл слишком большой (макс. 10 МБ)',
    ],
    [
      'a document of 16 MB without limits',
      sizedFile('a.pdf', 'application/pdf', 16 * MB),
      undefined,
      'Файл слишком большой (макс. 15 МБ)',
    ],
    [
      'a 6 MB picture under imageMb 5',
      sizedFile('a.png', 'image/png', 6 * MB),
      { imageMb: 5 },
      'Файл слишком большой (макс. 5 МБ)',
    ],
    [
      'a 6 MB document under imageMb 5',
      sizedFile('a.pdf', 'application/pdf', 6 * MB),
      { imageMb: 5 },
      'sent',
    ],
    ['a JPG in capitals with no type', sizedFile('SCAN.JPG', '', 1000), undefined, 'dialog'],
    ['a Word document', sizedFile('a.docx', '', 1000), { imageMb: 10, fileMb: 15 }, 'sent'],
  ])('%s', async (_case, file, limits, outcome) => {
    const { input, onFile } = renderComposer({ limits });
    // as the system picker hands it over, whatever its type says
    fireEvent.change(input, { target: { files: [file] } });
    if (outcome === 'dialog') {
      // A picture must wait for the confirmation, so the open dialog and the silent onFile belong
      // together.
      expect(await screen.findByRole('dialog', { name: 'Отправить фото?' })).toBeInTheDocument();
      expect(onFile).not.toHaveBeenCalled();
    } else if (outcome === 'sent') {
      expect(onFile).toHaveBeenCalledWith(file);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByText(outcome)).toBeInTheDocument();
      expect(onFile).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
  });

  it('offers the composer’s types in the picker', () => {
    const { input } = renderComposer();
    expect(input.accept).toBe('image/jpeg,image/png,image/webp,application/pdf,.doc,.docx');
  });
});

describe('the photo dialog', () => {
  it('sends the picture on "Отправить", sends nothing on "Отмена", and releases each preview address', async () => {
    const made: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The number is the list's length before the push, so the three pictures of this test get
      // blob:preview-0, blob:preview-1 and blob:preview-2 in turn.
      made.push(`blob:preview-${made.length}`);
      return made.at(-1)!;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { user, input, onFile, unmount } = renderComposer();
    const first = sizedFile('first.png', 'image/png', 1000);

    await user.upload(input, first);
    const dialog = await screen.findByRole('dialog', { name: 'Отправить фото?' });
    expect(dialog.querySelector('img')).toHaveAttribute('src', 'blob:preview-0');
    expect(dialog).toHaveTextContent('first.png');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // The modal may leave the page some time after the click, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onFile).not.toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('blob:preview-0');

    const second = sizedFile('second.png', 'image/png', 1000);
    await user.upload(input, second);
    await user.click(await screen.findByRole('button', { name: 'Отправить' }));
    expect(onFile).toHaveBeenCalledWith(second);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(revoke).toHaveBeenCalledWith('blob:preview-1');

    await user.upload(input, sizedFile('third.png', 'image/png', 1000));
    await screen.findByRole('dialog');
    // The third picture is neither sent nor cancelled: leaving the screen with the dialog open
    // must release its address as well.
    unmount();
    expect(revoke).toHaveBeenCalledWith('blob:preview-2');
  });
});

describe('the camera', () => {
  it('takes a photo into the dialog and is busy meanwhile', async () => {
    let finish: (file: File | null) => void = () => {};
    // A promise runs its executor at once, so finish holds the real resolver as soon as takePhoto
    // has been called.
    const takePhoto = vi.fn(() => new Promise<File | null>((resolve) => (finish = resolve)));
    const { user } = renderComposer({ takePhoto });
    const camera = screen.getByRole('button', { name: 'Сфотографировать' });
    await user.click(camera);
    expect(camera).toHaveAttribute('data-loading', 'true');
    // A second press while the first photo is pending must not open the camera again.
    await user.click(camera);
    expect(takePhoto).toHaveBeenCalledTimes(1);
    // act lets the state changes that follow the resolved promise settle before the next check.
    await act(async () => finish(new File(['x'], 'photo-1.png', { type: 'image/png' })));
    expect(await screen.findByRole('dialog', { name: 'Отправить фото?' })).toHaveTextContent(
      'photo-1.png',
    );
    expect(camera).not.toHaveAttribute('data-loading');
  });

  // Three ways to end without a photo: null is a plain cancel and shows no toast, an Error shows
  // its own message, and a rejection with anything else, here a string, shows the general text.
  it.each([
    ['closed without a photo', () => Promise.resolve(null), null],
    [
      'refused',
      () => Promise.reject(new Error('Нет доступа к камере. Разрешите её в настройках.')),
      'Нет доступа к камере. Разрешите её в настройках.',
    ],
    ['failing without an error object', () => Promise.reject('boom'), 'Не удалось открыть камеру'],
  ])('%s', async (_case, takePhoto, toast) => {
    const { user } = renderComposer({ takePhoto });
    await user.click(screen.getByRole('button', { name: 'Сфотографировать' }));
    // Waiting for the loading mark to go shows that the attempt is over; otherwise the checks for
    // absence below could pass too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Сфотографировать' })).not.toHaveAttribute(
        'data-loading',
      ),
    );
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('ignores a photo that arrives after the chat went down', async () => {
    let finish: (file: File | null) => void = () => {};
    const takePhoto = () => new Promise<File | null>((resolve) => (finish = resolve));
    const onFile = vi.fn();
    let goDown: () => void = () => {};
    function Switchable() {
      const [chatDown, setChatDown] = useState(false);
      // Hands the state setter out to the test, which can then take the chat down in the middle of
      // a photo without pressing anything.
      useLayoutEffect(() => {
        goDown = () => setChatDown(true);
      });
      return <Composer takePhoto={takePhoto} onFile={onFile} chatDown={chatDown} />;
    }
    const { user } = renderApp(<Switchable />);
    await user.click(screen.getByRole('button', { name: 'Сфотографировать' }));
    // The order matters: the chat goes down first and the photo comes second. The camera call
    // began in a render where chatDown was still false, so a check against that render's props
    // would open the dialog.
    act(() => goDown());
    await act(async () => finish(new File(['x'], 'photo.jpg', { type: 'image/jpeg' })));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onFile).not.toHaveBeenCalled();
  });
});

describe('the text field', () => {
  it('submits on Enter and breaks the line on Shift+Enter', async () => {
    const { user, onSubmit } = renderComposer();
    const field = screen.getByRole('textbox', { name: 'Сообщение' });
    // In user-event's notation {Shift>} holds the key down until {/Shift}, so this Enter is typed
    // with Shift pressed.
    await user.type(field, 'Первая{Shift>}{Enter}{/Shift}вторая');
    expect(field).toHaveValue('Первая\nвторая');
    expect(onSubmit).not.toHaveBeenCalled();
    await user.type(field, '{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The unchanged value shows two things: the submitting Enter adds no line break, and the
    // composer leaves clearing the text to its owner.
    expect(field).toHaveValue('Первая\nвторая');
  });

  it('keeps the send button off for blank text', async () => {
    const { user } = renderComposer();
    const send = screen.getByRole('button', { name: 'Отправить сообщение' });
    expect(send).toBeDisabled();
    await user.type(screen.getByRole('textbox'), '   ');
    expect(send).toBeDisabled();
    await user.type(screen.getByRole('textbox'), 'a');
    expect(send).toBeEnabled();
  });

  it('locks every control while the chat is down', () => {
    renderComposer({ chatDown: true });
    for (const name of ['Сфотографировать', 'Прикрепить файл', 'Отправить сообщение']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('textbox')).toBeDisabled();
    expect(screen.getByPlaceholderText('Нет связи')).toBeInTheDocument();
  });
});
