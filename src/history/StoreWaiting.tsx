import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { STORE_WAITING_NOTICE } from '../records';
import { useServices } from '../services';

/**
 * In place of a list whose first page has not come: while the store waits for the app's other tab
 * to let go of the records, a spinner and why, leaving the app bar and the back key to the screen;
 * otherwise `loading`.
 */
export function FirstLoadView({ loading }: { loading: ReactNode }) {
  const { records } = useServices();
  const waiting = useSyncExternalStore(records.onStatus, () => records.status === 'waiting');
  if (!waiting) return loading;
  return (
    <div className="lq-hist-empty" data-testid="store-waiting">
      <IonSpinner name="circular" className="lq-hist-wait-spinner" />
      <div className="lq-hist-wait-text">{STORE_WAITING_NOTICE}</div>
    </div>
  );
}
