/*
 * Ties the history path to its screen, imported on demand.
 */
import { plainRoute } from '../common/routes';

export const historyRoute = plainRoute('/history_record', () => import('./HistoryScreen'));
