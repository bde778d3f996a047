/*
 * Draws the panel of one history entry as pairs of caption and value. Each pair appears only when
 * its data is there, so a bonus shows its partner and deal while a payout shows its method,
 * details and status. The texts and colours for payout methods and statuses come from the shared
 * helpers, and the component holds no state.
 */
import '@mantine/core/styles/Badge.css';
import { Badge } from '@mantine/core';
import type { Transaction } from '@/api/records';
import classes from './finance.module.css';
import { payoutMethodText, payoutStatusLook } from './transactionKind';

/**
 * Stricter than a truthiness test on purpose: only null, undefined and an empty text count as
 * missing, so a deal id of 0 would still be shown.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The captioned lines of an entry's panel: who brought it, which deal, and how a payout stands. */
export function TransactionDetails({ entry }: { entry: Transaction }) {
  const { sourcePartner, dealId, payoutDetails } = entry;
  const status = payoutDetails?.status;
  // Stays undefined without a status, which leaves out the status line and its badge.
  const look = present(status) ? payoutStatusLook(String(status)) : undefined;
  // The comment is shown as a reason only for a refused payout. A pending one that carries a
  // comment gets no such line, and neither does a refusal with an empty comment.
  const reason =
    status === 'rejected' && present(payoutDetails?.adminComment)
      ? payoutDetails?.adminComment
      : undefined;

  return (
    <div className={classes.details} data-testid="transaction-details">
      {sourcePartner && (
        <>
          <span className={classes.caption}>Партнёр</span>
          <span className={classes.value}>
            {[sourcePartner.firstName, sourcePartner.lastName].filter(Boolean).join(' ')}
          </span>
        </>
      )}
      {present(dealId) && (
        <>
          <span className={classes.caption}>Сделка</span>
          <span className={`${classes.value} ${classes.mono}`}>{dealId}</span>
        </>
      )}
      {payoutDetails && (
        <>
          <span className={classes.caption}>Способ</span>
          <span className={classes.value}>{payoutMethodText(payoutDetails.method)}</span>
          {present(payoutDetails.requisites) && (
            <>
              <span className={classes.caption}>Реквизиты</span>
              <span className={classes.value}>{payoutDetails.requisites}</span>
            </>
          )}
          {look && (
            <>
              <span className={classes.caption}>Статус</span>
              <span>
                <Badge variant="light" color={look.color} size="sm" tt="none">
                  {look.text}
                </Badge>
              </span>
            </>
          )}
          {reason && (
            <>
              <span className={`${classes.caption} ${classes.reason}`}>Причина</span>
              <span
                className={`${classes.value} ${classes.reason}`}
                style={{ color: 'var(--mantine-color-red-7)' }}
              >
                {reason}
              </span>
            </>
          )}
        </>
      )}
    </div>
  );
}
