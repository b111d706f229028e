// The record-store benchmark's workload, shared by the Node run (in memory) and the Chromium page
// (OPFS): fill "record.db" with realistic text records, then time the history's and the
// recognition's operations. Times are milliseconds of performance.now(), including the worker
// round trip in the browser.
import type { RecordStore } from '../../src/records';

const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质';

/** A small deterministic generator, so every run stores the same data. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The JSON text of a "/weapp/RecognizeEngine4" reply's data: ~20 items with boxes, Chinese text. */
export function recognitionResult(seed: number): string {
  const rnd = generator(seed);
  const items = [];
  let y = 40;
  for (let i = 0; i < 20; i++) {
    const n = 24 + Math.floor(rnd() * 16);
    let content = '';
    for (let k = 0; k < n; k++) content += CHARS[Math.floor(rnd() * CHARS.length)];
    if (rnd() < 0.5) content += '，';
    const height = 36 + Math.floor(rnd() * 12);
    items.push({ content, x: 30 + Math.floor(rnd() * 40), y, width: 900 + Math.floor(rnd() * 120), height });
    y += height + 12;
  }
  const paragraphsResult = [
    [0, 1, 2, 3],
    [4, 5, 6, 7, 8, 9],
    [10, 11, 12],
    [13, 14, 15, 16, 17, 18, 19],
  ];
  return JSON.stringify({ result: items, paragraphsResult, imageSize: { width: 1080, height: 1440 }, direction: 0 });
}

export interface WorkloadOptions {
  records: number;
  runs: number;
  now: () => number;
  /** Calls of a read per sample, timed together: Chromium's clock moves in steps of 0.1 ms. */
  reads?: number;
  /** Called once the store is filled, before the timing (the comparison engine saves from then on). */
  afterFill?: () => Promise<void>;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round = (v: number) => Math.round(v * 1000) / 1000;

/** The reads that the benchmark times, each compared with the comparison engine's. */
export const READS = [
  'loadRecordPageFirst',
  'loadRecordPageLast',
  'loadRecordPageLabelLast',
  'findCachedRecordHitOld',
  'findCachedRecordHitNewest',
  'findCachedRecordMiss',
] as const;

/**
 * Fills the store (through insertRecord, all started without waiting; a label on every tenth
 * record) and times the operations: the first and the last page (as the list reaches it, after
 * the last id of the page before), the last page of the label, the reuse lookup (hit on the
 * oldest rows, hit on the newest, miss) and one insert.
 */
export async function runWorkload(db: RecordStore, { records, runs, now, reads = 10, afterFill }: WorkloadOptions) {
  const t0 = now();
  await db.initDatabase();
  const openMs = now() - t0;
  await db.deleteAllRecords();

  const results = Array.from({ length: 50 }, (_, i) => recognitionResult(i + 1));
  const bytes = new TextEncoder().encode(results[0]).length;
  const t1 = now();
  const inserts: Promise<number>[] = [];
  for (let i = 0; i < records; i++) {
    inserts.push(
      db.insertRecord({
        imageId: 1_000_000 + i,
        imageUrl: `https://oss.example.com/ocr/2024/${i}.jpg`,
        imageWidth: 1080,
        imageHeight: 1440,
        result: results[i % 50],
        isBatch: 0,
        isAccurate: i % 3 === 0 ? 1 : 0,
        isHandwriting: 0,
        languageCode: 'CHN_ENG',
      }),
    );
  }
  const ids = await Promise.all(inserts);
  const labelId = await db.insertLabel('十分之一');
  const labelled = ids.filter((_, i) => i % 10 === 0);
  await db.insertLabelRefs(labelled, labelId);
  const fillMs = now() - t1;
  await afterFill?.();
  const firstId = ids[0];

  const cached = (imageId: number, isAccurate: 0 | 1) => ({ imageId, isAccurate, isHandwriting: 0 as const, languageCode: 'CHN_ENG' });
  /** Mean time of `times` calls made one after another. */
  const time = async (fn: () => Promise<unknown>, times = reads) => {
    const s = now();
    for (let i = 0; i < times; i++) await fn();
    return (now() - s) / times;
  };
  const samples: Record<string, number[]> = Object.fromEntries([...READS, 'insertRecordOne', 'emptyOperation'].map((k) => [k, []]));
  const check = { firstPage: 0, lastPage: 0, lastPageOldestId: 0, labelLastPage: 0, hitId: 0 };
  for (let r = 0; r < runs; r++) {
    // The floor under every operation: an operation with no statement (in the browser, the worker's round trip).
    samples.emptyOperation.push(await time(() => db.runForTesting([])));
    samples.loadRecordPageFirst.push(await time(async () => (check.firstPage = (await db.loadRecordPage(0)).length)));
    samples.loadRecordPageLast.push(
      await time(async () => {
        const page = await db.loadRecordPage(0, ids[20]);
        check.lastPage = page.length;
        check.lastPageOldestId = page[page.length - 1]?.id ?? 0;
      }),
    );
    samples.loadRecordPageLabelLast.push(
      await time(async () => (check.labelLastPage = (await db.loadRecordPage(labelId, labelled[20])).length)),
    );
    samples.findCachedRecordHitOld.push(
      await time(async () => (check.hitId = (await db.findCachedRecord(cached(1_000_000 + 1, 0)))?.id ?? 0)),
    );
    samples.findCachedRecordHitNewest.push(
      await time(() => db.findCachedRecord(cached(1_000_000 + records - 1, (records - 1) % 3 === 0 ? 1 : 0))),
    );
    samples.findCachedRecordMiss.push(await time(() => db.findCachedRecord(cached(42, 0))));
    samples.insertRecordOne.push(
      await time(
        () =>
          db.insertRecord({
            imageId: 7,
            imageUrl: 'https://oss.example.com/ocr/new.jpg',
            imageWidth: 1080,
            imageHeight: 1440,
            result: results[r % 50],
            isBatch: 0,
            isAccurate: 0,
            isHandwriting: 0,
            languageCode: 'ENG',
          }),
        1,
      ),
    );
  }
  const [{ rows }] = await db.runForTesting([{ sql: 'SELECT count(*) AS n FROM Record' }]);
  const [{ rows: size }] = await db.runForTesting([{ sql: 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()' }]);
  return {
    records,
    resultBytes: bytes,
    rowsStored: Number(rows[0].n),
    fileMB: Math.round(Number(size[0].bytes) / 1e5) / 10,
    openMs: round(openMs),
    fill: { ms: Math.round(fillMs), insertsPerSecond: Math.round(records / (fillMs / 1000)) },
    runs,
    readsPerSample: reads,
    medianMs: Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, round(median(v))])),
    maxMs: Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, round(Math.max(...v))])),
    check: { ...check, firstId, expectedHitId: firstId + 1, expectedLastPageOldestId: firstId, expectedLabelLastPage: 20 },
  };
}
