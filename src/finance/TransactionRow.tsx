/*
 * Draws a history entry as a row with an icon, description, subline and signed amount, with an
 * optional details panel beneath. The kind worked out from the entry picks both the icon and the
 * colours. The row holds no open state of its own: a tap or key press passes its key up through
 * onToggle, and the new state comes back down as open.
 */
import { IconArrowDown, IconArrowUp, IconClock, IconX } from '@tabler/icons-react';
import { memo, type KeyboardEvent } from 'react';
import type { Transaction } from '@/api/records';
import { formatDate } from '@/app/shared/format';
import classes from './finance.module.css';
import { TransactionDetails } from './TransactionDetails';
import {
  entrySubline,
  hasDetails,
  kindLook,
  signedAmountText,
  transactionKind,
  type TransactionKind,
} from './transactionKind';

const kindIcons: Record<TransactionKind, typeof IconX> = {
  rejected: IconX,
  pending: IconClock,
  income: IconArrowDown,
  outgoing: IconArrowUp,
};

/**
 * Shallow comparison in memo skips a re-render while these props are unchanged, so a callback
 * created afresh on each parent render would defeat it.
 */
interface TransactionRowProps {
  entry: Transaction;
  open: boolean;
  /** Called with the entry's key when a row with details is tapped. */
  onToggle: (key: string) => void;
  rowKey: string;
}

/** One entry of the history; rows with details open their panel under them when tapped. */
export const TransactionRow = memo(function TransactionRow({
  entry,
  open,
  onToggle,
  rowKey,
}: TransactionRowProps) {
  const kind = transactionKind(entry);
  const look = kindLook[kind];
  const Icon = kindIcons[kind];
  const tappable = hasDetails(entry);

  const content = (
    <>
      <div className={classes.iconBox} style={{ background: look.background }} data-kind={kind}>
        <Icon size={20} stroke={2} color={look.color} aria-hidden />
      </div>
      <div className={classes.text}>
        <div
          className={
            kind === 'rejected' ? `${classes.description} ${classes.refused}` : classes.description
          }
        >
          {entry.description}
        </div>
        <div className={classes.subline}>{entrySubline(entry, formatDate(entry.createdAt))}</div>
      </div>
      <div className={classes.amount} style={{ color: look.color }}>
        {signedAmountText(entry)}
      </div>
    </>
  );

  // Without details the row gets no role, tab stop or handlers, and open has no effect on it.
  if (!tappable) {
    return <div className={classes.row}>{content}</div>;
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // A div with a button role gets no key activation from the browser, and an unprevented space
      // would scroll the page.
      event.preventDefault();
      onToggle(rowKey);
    }
  };
  return (
    <>
      <div
        className={`${classes.row} ${classes.interactive}`}
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={() => onToggle(rowKey)}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
      {open && <TransactionDetails entry={entry} />}
    </>
  );
});
