// Labels (table `RecordLabel`) and their references to text records (table `RecordLabelRef`).
import { queueStatements, statement } from './connection';

export interface Label {
  id: number;
  name: string;
}

/** Every label, in id order (the order they were made). */
export async function loadLabels(): Promise<Label[]> {
  const [{ rows }] = await queueStatements([statement('SELECT id, name FROM RecordLabel ORDER BY id')]);
  return rows.map((row) => ({ id: row.id as number, name: row.name as string }));
}

/** Makes a label; answers its id. */
export async function insertLabel(name: string): Promise<number> {
  const [{ rows }] = await queueStatements([statement('INSERT INTO RecordLabel (name) VALUES (?) RETURNING id', name)]);
  return Number(rows[0].id);
}

export async function renameLabel(name: string, id: number): Promise<void> {
  await queueStatements([statement('UPDATE RecordLabel SET name = ? WHERE id = ?', name, id)]);
}

/** Deletes the label only; its references are deleted by `deleteLabelRefsByLabel`. */
export async function deleteLabel(id: number): Promise<void> {
  await queueStatements([statement('DELETE FROM RecordLabel WHERE id = ?', id)]);
}

/** Detaches the label from every record. */
export async function deleteLabelRefsByLabel(lid: number): Promise<void> {
  await queueStatements([statement('DELETE FROM RecordLabelRef WHERE lid = ?', lid)]);
}

/** Detaches every label from each of the records. */
export async function deleteLabelRefsByRecords(ids: readonly number[]): Promise<void> {
  await queueStatements(
    ids.map((id) => statement('DELETE FROM RecordLabelRef WHERE rid = ?', id)),
    { transaction: true },
  );
}

/** Attaches the label to each record: one reference per id, in list order, duplicates included. */
export async function insertLabelRefs(ids: readonly number[], lid: number): Promise<void> {
  await queueStatements(
    ids.map((id) => statement('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', id, lid)),
    { transaction: true },
  );
}
