// A hostile PDF: about 1 MB on disk, its one content stream inflating to 1 GB. The server runs in a child process
// with a fresh data folder; its idle RSS is read once a small PDF has been converted (so the parser is loaded), its
// peak RSS over the hostile conversion from the kernel's high-water mark, reset just before. Prints one JSON line.
// Run: node bench/hostile/pdf.mjs
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflate } from 'node:zlib';
import { register } from 'tsx/esm/api';

register();
const { writePdf } = await import('../../server/exports/pdfWriter.ts');

/** Child: the server, converting the files it is sent one after another and answering each reply. */
async function serve() {
  const { buildServer } = await import('../../server/app.ts');
  const { apiTokenFor } = await import('../../server/apiToken.ts');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-hostile-pdf-'));
  const apiKey = 'bench-key-0123456';
  const now = () => new Date();
  // Errors only: the refusal's warning would mix with the one line this prints.
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), logLevel: 'error' });
  process.on('message', async ({ file, key }) => {
    await app.apiContext.pictures.save(key, readFileSync(file));
    const res = await app.inject({
      method: 'POST',
      url: '/java/python/pdf2docx',
      payload: { pdfUrl: `http://127.0.0.1/storage/${key}`, phone: '', version: '1.0.0', platform: '0', id: 'bench', apiToken: apiTokenFor(now(), apiKey) },
    });
    const { code, info } = res.json();
    process.send({ code, info });
  });
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send({ ready: true });
}

/** `bytes` spaces, deflated a megabyte at a time so this process never holds them all. */
async function deflatedSpaces(bytes) {
  const deflate = createDeflate({ level: 9 });
  const out = [];
  deflate.on('data', (chunk) => out.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const block = Buffer.alloc(1024 * 1024, ' ');
  for (let written = 0; written < bytes; written += block.length) {
    if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return Buffer.concat(out);
}

const rssOf = (pid, field) => Number(/(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field)))[1]) / 1024;

if (process.argv[2] === '--serve') {
  await serve();
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-hostile-pdfs-'));
  const small = path.join(dir, 'small.pdf');
  writeFileSync(small, writePdf([{ texts: [{ text: 'warm up', x: 72, y: 700 }] }]));
  const hostile = path.join(dir, 'hostile.pdf');
  writeFileSync(hostile, writePdf([{ streams: [{ data: await deflatedSpaces(1024 ** 3), filters: ['FlateDecode'] }] }]));

  const server = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const next = () =>
    new Promise((resolve, reject) => {
      server.once('message', resolve);
      server.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
  await next();
  // Warm: the parser thread and pdf.js loaded, as on a server that has converted a PDF before.
  server.send({ file: small, key: 'small.pdf' });
  await next();
  const idleMb = rssOf(server.pid, 'VmRSS');
  writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  server.send({ file: hostile, key: 'hostile.pdf' });
  const { code, info } = await next();
  const peakMb = rssOf(server.pid, 'VmHWM');
  server.disconnect();
  rmSync(dir, { recursive: true, force: true });
  const round = (n) => Math.round(n * 10) / 10;
  console.log(
    JSON.stringify({ case: 'pdf that inflates to 1 GB', idleMb: round(idleMb), peakMb: round(peakMb), ratio: Math.round((peakMb / idleMb) * 100) / 100, target: 1.3, answer: `${code} ${info}` }),
  );
}
