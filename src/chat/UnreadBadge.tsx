import classes from './UnreadBadge.module.css';

/** The count as the badge shows it: "9+" above nine. */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

/** The red mark on the chat tab's icon; it never catches presses. */
export function UnreadBadge({ count }: { count: number }) {
  return (
    <span className={classes.badge} data-testid="unread-badge">
      {badgeText(count)}
    </span>
  );
}
