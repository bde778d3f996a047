/*
 * Lets the partner pick an office from a list that opens under a button-like field, by tap or by
 * keyboard. The chosen id belongs to the parent and comes back through the value prop, while the
 * component itself keeps only whether the list is open. Focus is moved by hand: into the list when
 * it was opened with the arrow key, between options on further arrows, and back to the field on
 * closing by choice or Escape.
 */
import { Input, Text } from '@mantine/core';
import { useClickOutside, useId } from '@mantine/hooks';
import { IconCheck, IconChevronDown } from '@tabler/icons-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Office } from '@/api/records';
import classes from './finance.module.css';

interface OfficePickerProps {
  offices: readonly Office[];
  /** The chosen office's id in text form, or "" for none. */
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
}

/**
 * The schedule is optional, and without it the separator is dropped too, so the line never ends in
 * a dangling dot.
 */
function officeLine(office: Office): string {
  return office.schedule ? `${office.address} · ${office.schedule}` : office.address;
}

/**
 * The drop-down list of offices for a cash payout. It opens in place under its field, so the
 * payout screen needs no floating-layer machinery for a list of a few offices. Choosing the chosen
 * office again clears the choice.
 */
export function OfficePicker({ offices, value, onChange, error }: OfficePickerProps) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // A click elsewhere only closes the list. It does not go through close(), which would pull the
  // focus back from whatever the user has just clicked.
  const root = useClickOutside<HTMLDivElement>(() => setOpen(false));
  // a list opened from the keyboard takes the focus, one opened by a tap leaves it on the field
  const focusList = useRef(false);
  const empty = offices.length === 0;
  // Ids are compared in text form because the value prop is text. A value that matches no office
  // leaves this undefined, and the field shows its placeholder.
  const chosen = offices.find((office) => String(office.id) === value);

  // Closing removes the options from the page, so the focus is handed to the field. Otherwise a
  // keyboard user would lose their place.
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  const choose = (office: Office) => {
    const officeValue = String(office.id);
    onChange(officeValue === value ? '' : officeValue);
    close();
  };
  // Moves the focus by the given step and stops at both ends. With three options and the last one
  // focused, a step of 1 gives min(3, 2) = 2, so it stays there. If no option has the focus, the
  // first one gets it, whatever the step.
  const focusOption = (step: number) => {
    const options = Array.from(
      list.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [],
    );
    const current = options.indexOf(document.activeElement as HTMLElement);
    const next = current === -1 ? 0 : Math.min(Math.max(current + step, 0), options.length - 1);
    options[next]?.focus();
  };
  // Runs after the list has been rendered, since its options do not exist when the key is pressed.
  // The mark is cleared at once, so a later opening by tap does not take the focus. The chosen
  // office is preferred over the first.
  useEffect(() => {
    if (!open || !focusList.current) return;
    focusList.current = false;
    const options = list.current?.querySelectorAll<HTMLElement>('[role="option"]');
    (list.current?.querySelector<HTMLElement>('[aria-selected="true"]') ?? options?.[0])?.focus();
  }, [open]);

  const onListKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow keys from scrolling the page while they move through the options.
      event.preventDefault();
      focusOption(event.key === 'ArrowDown' ? 1 : -1);
    }
  };

  return (
    <div ref={root} style={{ position: 'relative' }}>
      <Input.Wrapper
        label="Офис получения"
        id={`${id}-field`}
        labelProps={{ id: `${id}-label` }}
        error={error}
      >
        <Input
          component="button"
          type="button"
          pointer
          ref={trigger}
          disabled={empty}
          error={Boolean(error)}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={`${id}-list`}
          aria-labelledby={`${id}-label ${id}-value`}
          onClick={() => setOpen((current) => !current)}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key === 'ArrowDown') {
              event.preventDefault();
              // The focus is still on the field here, so a step of 0 lands on the first option.
              if (open) focusOption(0);
              else {
                // The mark must be set before the list opens, because the effect that follows the
                // opening reads it.
                focusList.current = true;
                setOpen(true);
              }
            }
          }}
          rightSection={<IconChevronDown size={16} aria-hidden />}
          style={{ textAlign: 'left' }}
        >
          <Text
            id={`${id}-value`}
            span
            size="sm"
            c={chosen ? undefined : 'dimmed'}
            style={{
              display: 'block',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {chosen ? chosen.name : empty ? 'Офисы временно недоступны' : 'Выберите офис'}
          </Text>
        </Input>
      </Input.Wrapper>
      {open && !empty && (
        <ul
          ref={list}
          id={`${id}-list`}
          role="listbox"
          aria-labelledby={`${id}-label`}
          onKeyDown={onListKey}
          className={classes.officeList}
        >
          {offices.map((office) => {
            const selected = String(office.id) === value;
            return (
              <li
                key={String(office.id)}
                role="option"
                aria-selected={selected}
                tabIndex={0}
                onClick={() => choose(office)}
                onKeyDown={(event) => {
                  // A list item does not react to these keys by itself as a button would.
                  // Preventing the default also stops Space from scrolling the page.
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    choose(office);
                  }
                }}
                className={classes.officeOption}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Text size="sm">{office.name}</Text>
                  <Text size="xs" c="dimmed">
                    {officeLine(office)}
                  </Text>
                </div>
                {selected && (
                  <IconCheck size={16} color="var(--mantine-color-blue-filled)" aria-hidden />
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
