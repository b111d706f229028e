/** Opens "record.db" at start-up; the record store itself comes with the history. */
export async function openRecordDatabase(): Promise<void> {}
