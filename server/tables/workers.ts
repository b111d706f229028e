import { Piscina } from 'piscina';
import type { Box } from '../recognition';
import type { GreyPicture, RuledGrid, tooManyCells } from './rules';
import type { Table } from './table';

/** A couple of threads for the table work that would hold up other requests: rule finding and spreadsheets. */
export class TableWorkers {
  private readonly threads = new Piscina({
    filename: new URL('./tableWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: 2,
    // Kept a while between tables: a new thread loads the TypeScript loader and the spreadsheet library first.
    idleTimeout: 60_000,
  });

  findGrid(picture: GreyPicture, lineHeight: number, maxCells: number, textBoxes: Box[]): Promise<RuledGrid | typeof tooManyCells | null> {
    // A copy of its own to move: a picture's buffer may share memory with others.
    const data = new Uint8Array(picture.data);
    return this.threads.run({ picture: { ...picture, data }, lineHeight, maxCells, textBoxes }, { name: 'findGrid', transferList: [data.buffer] });
  }

  async spreadsheet(table: Table): Promise<Buffer> {
    const bytes: Uint8Array = await this.threads.run(table, { name: 'spreadsheet' });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}

let shared: TableWorkers | undefined;

/** The process's one set of table threads, started on first use. */
export const sharedTableWorkers = () => (shared ??= new TableWorkers());
