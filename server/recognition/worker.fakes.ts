// Stand-ins for the line reader, loaded by the pool's worker threads in its tests: no models, and answers set by the
// picture's bytes read as text.
import type { EngineThreads, LineReader } from './lineReader';

/** "hold" is never answered; any other picture is read as one line of its text, and is upright. */
const scripted: LineReader = {
  read: (picture) => {
    const text = picture.toString('utf8');
    return text === 'hold' ? new Promise(() => undefined) : Promise.resolve([{ content: text, confidence: 1 }]);
  },
  readUpright: async (picture) => ({ lines: await scripted.read(picture), direction: 0 }),
};

export async function scriptedLineReader(_threads: EngineThreads): Promise<LineReader> {
  return scripted;
}

export async function failingLineReader(_threads: EngineThreads): Promise<LineReader> {
  throw new Error('models missing');
}

/** Loads for ever. */
export function endlessLineReader(_threads: EngineThreads): Promise<LineReader> {
  return new Promise(() => undefined);
}

let loads = 0;

/** Fails the first load of each thread. */
export async function flakyLineReader(_threads: EngineThreads): Promise<LineReader> {
  if (loads++ === 0) throw new Error('models busy');
  return scripted;
}
