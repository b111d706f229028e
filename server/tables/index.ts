export { maxCells, readTable, type TableReading } from './reader';
export { tooManyCells } from './rules';
export { itemsOf, type Table, type TableCell } from './table';
export { sharedTableWorkers, TableWorkers } from './workers';
