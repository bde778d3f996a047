import {
  Button,
  Group,
  Stack,
  TextInput,
  type ButtonProps,
  type MantineSpacing,
} from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { savePromoCode } from './promoCodeChange';

interface PromoCodeEditorProps {
  /** The code the field starts with. */
  code: string;
  /** Called once the server took the new code, and on "Отмена". */
  onClose: () => void;
  /** Asked before sending; answering false keeps the editor open and sends nothing. */
  maySend?: () => boolean;
  autoFocus?: boolean;
  mt: MantineSpacing | number;
  cancelLook: Pick<ButtonProps, 'variant' | 'color'>;
}

/** The field for a new promo code (in capitals as typed) with its "Сохранить" and "Отмена". */
export function PromoCodeEditor({
  code,
  onClose,
  maySend,
  autoFocus,
  mt,
  cancelLook,
}: PromoCodeEditorProps) {
  const queryClient = useQueryClient();
  const [input, setInput] = useState(code);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving || (maySend && !maySend())) return;
    setSaving(true);
    try {
      if (await savePromoCode(queryClient, input)) onClose();
    } finally {
      setSaving(false);
    }
  };

  return (
    <Stack gap="xs" mt={mt}>
      <TextInput
        aria-label="Новый промокод"
        placeholder="Новый промокод"
        description="Только латинские буквы и цифры"
        inputWrapperOrder={['label', 'input', 'description', 'error']}
        value={input}
        onChange={(event) => setInput(event.currentTarget.value.toUpperCase())}
        autoFocus={autoFocus}
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
      />
      <Group gap="xs">
        <Button size="xs" loading={saving} onClick={() => void save()}>
          Сохранить
        </Button>
        <Button size="xs" {...cancelLook} onClick={onClose}>
          Отмена
        </Button>
      </Group>
    </Stack>
  );
}
