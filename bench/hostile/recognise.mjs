// 20 recognitions at once of one 36-megapixel JPEG: the server's peak resident memory against its idle size.
// W and R set the pool's workers and its RECOGNITION_READING_MEGAPIXELS.
import { bigPage, report, startHostileServer, tally } from '../hostileServer.mjs';

const server = await startHostileServer({ port: 18462, files: { page: await bigPage() }, env: { ...(process.env.W && { RECOGNITION_WORKERS: process.env.W }), ...(process.env.R && { RECOGNITION_READING_MEGAPIXELS: process.env.R }) } });
const started = performance.now();
let last = 0;
const { result, peakMb, afterMb } = await server.measure(() =>
  Promise.all(
    Array.from({ length: 20 }, async (_, k) => {
      const json = await server.post('weapp/RecognizeEngine4', { phone: `guest-hostile-${k}`, mediaUrl: `${server.base}storage/page`, detectDirection: 1, languageType: 'CHN_ENG' });
      last = performance.now() - started;
      return json.code === 0 ? `0 (${json.data.result.length} lines)` : json.code;
    }),
  ),
);
server.stop();
report('20 recognitions of a 36 MP JPEG', { idleMb: server.idleMb, peakMb, afterMb, target: 1.5, answer: `${tally(result)}, the last after ${(last / 1000).toFixed(1)} s` });
