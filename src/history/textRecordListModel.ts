// The text-record list: the rows shown and the ticked ones, in ticking order.
import { ChangeNotifier } from '../common/notifier';
import type { TextRecordItem } from './textRecordItem';

export class TextRecordListModel extends ChangeNotifier {
  records: TextRecordItem[] = [];
  /** Positions in `records` of the ticked rows, in the order they were ticked. */
  selectedIndexes: number[] = [];

  /** A new list: every row unticked. */
  setRecords(records: TextRecordItem[]): void {
    this.records = records;
    this.selectedIndexes = [];
    this.notifyListeners();
  }

  /** Rows of a later page; the selection stays. */
  appendRecords(records: readonly TextRecordItem[]): void {
    if (records.length === 0) return;
    this.records = [...this.records, ...records];
    this.notifyListeners();
  }

  /** Ticks (appending its position) or unticks (removing its first occurrence) one row. */
  setChecked(position: number, checked: boolean): void {
    const item = this.records[position];
    if (!item) return;
    if (checked) {
      if (!this.selectedIndexes.includes(position)) this.selectedIndexes = [...this.selectedIndexes, position];
    } else {
      const at = this.selectedIndexes.indexOf(position);
      if (at >= 0) this.selectedIndexes = this.selectedIndexes.filter((_, i) => i !== at);
    }
    // A new item object, so the row redraws.
    this.records = this.records.map((r, i) => (i === position ? { ...item, checked } : r));
    this.notifyListeners();
  }

  /**
   * Removes rows. The ticked rows that stay keep their ticks and their place in the ticking order,
   * their positions moved up past the rows removed above them.
   */
  removeRecordsAt(positions: readonly number[]): void {
    const gone = new Set(positions.filter((p) => p >= 0 && p < this.records.length));
    if (gone.size === 0) return;
    const newPosition: number[] = [];
    let next = 0;
    this.records.forEach((_, i) => (newPosition[i] = gone.has(i) ? -1 : next++));
    this.records = this.records.filter((_, i) => !gone.has(i));
    this.selectedIndexes = this.selectedIndexes.map((p) => newPosition[p]).filter((p) => p !== undefined && p >= 0);
    this.notifyListeners();
  }

  /** The ticked rows in ticking order. */
  get selectedItems(): TextRecordItem[] {
    return this.selectedIndexes.map((p) => this.records[p]).filter((r): r is TextRecordItem => r !== undefined);
  }
}
