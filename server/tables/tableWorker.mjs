// A table thread: finds the rules in a picture's pixels and builds spreadsheets, off the server's event loop. Worker
// threads start without the TypeScript loader the app runs under, so it is registered here first.
import { register } from 'tsx/esm/api';

register();
const { findRuledGrid } = await import('./rules.ts');
const { buildSpreadsheet } = await import('./spreadsheet.ts');

export const findGrid = ({ picture, lineHeight, maxCells, textBoxes }) => findRuledGrid(picture, lineHeight, maxCells, textBoxes);

export const spreadsheet = (table) => buildSpreadsheet(table);
