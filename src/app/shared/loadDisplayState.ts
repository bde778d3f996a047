import { useOfflineFlag } from './connectivity';

export interface LoadDisplayState {
  isOffline: boolean;
  showLoader: boolean;
  showUnavailable: boolean;
}

/**
 * Data, loader or notice. "Pending" covers a data set still being restored and a first fetch
 * waiting offline: both have no data and no failure yet, and neither may leave the screen blank.
 */
export function loadDisplayState(hasData: boolean, isPending: boolean, isOffline: boolean): LoadDisplayState {
  return {
    isOffline,
    showLoader: isPending && !hasData && !isOffline,
    showUnavailable: !hasData && (isOffline || !isPending),
  };
}

/** The display state of one data set of a screen, following the connection. */
export function useLoadDisplayState(query: { data: unknown; isPending: boolean }): LoadDisplayState {
  const isOffline = useOfflineFlag();
  return loadDisplayState(query.data !== undefined, query.isPending, isOffline);
}
