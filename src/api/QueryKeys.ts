/**
 * Keys of the cached data sets. Keys are data: invalidation matches by prefix, so `CHAT` also
 * reaches the upload limits kept under it. A key also names the data set in the stored snapshot;
 * a change of a data set's shape gets a new key version instead of a new snapshot format.
 */
export const QueryKeys = {
  ME: ['me'],
  TREE: ['tree'],
  TRANSACTIONS: ['transactions', 'v2'],
  GRADES: ['grades'],
  MLM_LEVELS: ['mlmLevels'],
  OFFICES: ['offices'],
  BALANCE_SUMMARY: ['balanceSummary'],
  PAYOUT_SETTINGS: ['payoutSettings'],
  CHAT: ['chat', 'v2'],
  CHAT_UNREAD: ['chatUnread'],
} as const;

export type QueryKeyName = keyof typeof QueryKeys;
