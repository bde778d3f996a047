import type { Ref } from 'react';
import classes from './ChatScreen.module.css';

/** Stands above the first reply that was unread when the chat was opened. */
export function NewMessagesDivider({ ref }: { ref?: Ref<HTMLDivElement> }) {
  return (
    <div ref={ref} className={classes.divider} role="separator" aria-label="Новые сообщения">
      <span className={classes.dividerLine} />
      <span className={classes.dividerText}>Новые сообщения</span>
      <span className={classes.dividerLine} />
    </div>
  );
}
