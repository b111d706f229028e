import { RecordDatabase } from './index';

/** Opens "record.db" at start-up (not waited for); a failure reaches every store operation. */
export function openRecordDatabase(): Promise<void> {
  return RecordDatabase.initDatabase();
}
