// Table recognition of a drawn 10 × 6 ruled table, in this process with the server's own pieces: the time of the
// whole reading and spreadsheet, split into the server's cell finding, the OCR engine, the .xlsx and the picture's
// decoding. Also the same table enlarged four times (phone-photo size), and the cost of cell finding and of the
// .xlsx on the main thread, without the threads' hops.
// Run: node bench/table.mjs [runs]
import sharp from 'sharp';
import { register } from 'tsx/esm/api';
import { median } from './lib.mjs';

register();
const { RecognitionPool } = await import('../server/recognition/index.ts');
const { readTable, TableWorkers } = await import('../server/tables/index.ts');
const { analysedGrey, greyPictureOf } = await import('../server/tables/reader.ts');
const { findRuledGrid } = await import('../server/tables/rules.ts');
const { buildSpreadsheet } = await import('../server/tables/spreadsheet.ts');
const { drawTable, sampleTable } = await import('../server/tables/drawnTables.ts');

const runs = Number(process.argv[2] ?? 7);
const pool = new RecognitionPool({ workers: 1 });
const workers = new TableWorkers();

/** Adds each call's milliseconds to `times[name]`. */
function timed(times, name, run) {
  return async (...args) => {
    const started = performance.now();
    try {
      return await run(...args);
    } finally {
      times[name] = (times[name] ?? 0) + performance.now() - started;
    }
  };
}

const ms = (values) => `${median(values).toFixed(1)} ms`.padStart(10);

async function measure(name, picture) {
  const samples = [];
  for (let i = 0; i <= runs; i++) {
    const times = {};
    let lines = [];
    const recogniser = { recognise: timed(times, 'ocr', async (png, options) => (lines = await pool.recognise(png, options))) };
    const steps = { findGrid: timed(times, 'rules', (...a) => workers.findGrid(...a)), spreadsheet: timed(times, 'xlsx', (t) => workers.spreadsheet(t)) };
    const started = performance.now();
    const reading = await readTable(picture, [], { recogniser, workers: steps });
    if (typeof reading === 'string') throw new Error(`${name}: ${reading}`);
    await steps.spreadsheet(reading.table);
    const total = performance.now() - started;
    // The grey picture is made beside the OCR, so on the road cell finding is what follows it.
    const grey = await greyPictureOf(picture);
    const heights = lines.map((l) => l.box.height).sort((a, b) => a - b);
    let at = performance.now();
    const analysed = await analysedGrey(grey, heights[heights.length >> 1]);
    findRuledGrid(analysed.picture, heights[heights.length >> 1] * analysed.scale, 2000);
    const rulesHere = performance.now() - at;
    at = performance.now();
    await buildSpreadsheet(reading.table);
    const xlsxHere = performance.now() - at;
    // The first run loads the models and starts the table threads.
    if (i > 0) samples.push({ ...times, total, rest: total - times.rules - times.ocr - times.xlsx, rulesHere, xlsxHere, cells: reading.table.cells.length });
  }
  const { width, height } = await sharp(picture).metadata();
  const pick = (key) => samples.map((s) => s[key]);
  console.log(
    `${name.padEnd(26)} ${`${width}×${height}`.padStart(10)} ${String(samples[0].cells).padStart(6)}` +
      `${ms(pick('total'))}${ms(pick('rules'))}${ms(pick('ocr'))}${ms(pick('xlsx'))}${ms(pick('rest'))}   |${ms(pick('rulesHere'))}${ms(pick('xlsxHere'))}`,
  );
}

const table = await drawTable(sampleTable(10, 6));
const { width } = await sharp(table).metadata();
const enlarged = await sharp(table).resize({ width: width * 4 }).png().toBuffer();

console.log(`median of ${runs} runs after a first that loads; cell finding and .xlsx on the table threads, OCR in one recognition worker`);
console.log(`${'table'.padEnd(26)} ${'pixels'.padStart(10)} ${'cells'.padStart(6)}${'total'.padStart(10)}${'cells'.padStart(10)}${'OCR'.padStart(10)}${'.xlsx'.padStart(10)}${'picture'.padStart(10)}   |${'cells*'.padStart(10)}${'.xlsx*'.padStart(10)}`);
await measure('10 × 6 ruled', table);
await measure('10 × 6 ruled, enlarged ×4', enlarged);
console.log('picture: decoding it and turning it grey, the rest of the road; * the same step on the main thread, without a thread hop');
await workers.close();
await pool.close();
