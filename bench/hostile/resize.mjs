// 80 resizes at once of one 36-megapixel JPEG, each to a size of its own (so none is answered from another's work):
// the server's peak resident memory against its idle size.
import { bigPage, report, startHostileServer, tally } from '../hostileServer.mjs';

const server = await startHostileServer({ port: 18461, files: { page: await bigPage() } });
const { result, peakMb, afterMb } = await server.measure(() =>
  Promise.all(
    Array.from({ length: 80 }, async (_, k) => {
      const res = await fetch(`${server.base}storage/page?imageView2/1/w/${200 + k}/h/${150 + k}`);
      await res.arrayBuffer();
      return res.status;
    }),
  ),
);
server.stop();
report('80 resizes of a 36 MP JPEG', { idleMb: server.idleMb, peakMb, afterMb, target: 1.5, answer: tally(result) });
