// 20 recognitions at once of one 36-megapixel JPEG: the server's peak resident memory against its idle size.
import { bigPage, report, startHostileServer, tally } from '../hostileServer.mjs';

const server = await startHostileServer({ port: 18462, files: { page: await bigPage() }, env: process.env.W ? { RECOGNITION_WORKERS: process.env.W } : {} });
const { result, peakMb, afterMb } = await server.measure(() =>
  Promise.all(
    Array.from({ length: 20 }, async (_, k) => {
      const json = await server.post('weapp/RecognizeEngine4', { phone: `guest-hostile-${k}`, mediaUrl: `${server.base}storage/page`, detectDirection: 1, languageType: 'CHN_ENG' });
      return json.code === 0 ? `0 (${json.data.result.length} lines)` : json.code;
    }),
  ),
);
server.stop();
report('20 recognitions of a 36 MP JPEG', { idleMb: server.idleMb, peakMb, afterMb, target: 1.5, answer: tally(result) });
