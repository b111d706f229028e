// PDF to Word through "/java/python/pdf2docx": a 20-page text PDF and a 3-page scanned one (pages that are only
// pictures, read by the real OCR engine), both made here. Prints the time per page, the server's peak memory (RSS)
// after each kind and the longest stall of its event loop during the conversions. The server runs in a child process of its own,
// so its memory is not mixed with the making of the PDFs. Run: node bench/pdf2word.mjs [runs]
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { median } from './lib.mjs';

register();
const { writePdf } = await import('../server/exports/pdfWriter.ts');

const runs = Number(process.argv[2] ?? 3);

/** Child: the server, converting the files it is sent one after another. */
async function serve() {
  const { buildServer } = await import('../server/app.ts');
  const { apiTokenFor } = await import('../server/apiToken.ts');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-pdf-'));
  const apiKey = 'bench-key-0123456';
  const now = () => new Date();
  const apiToken = apiTokenFor(now(), apiKey);
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist') });
  const delay = monitorEventLoopDelay({ resolution: 10 });
  process.on('message', async ({ file, key, measure }) => {
    await app.apiContext.pictures.save(key, readFileSync(file));
    delay.reset();
    if (measure) delay.enable();
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/java/python/pdf2docx',
      payload: { pdfUrl: `http://127.0.0.1/storage/${key}`, phone: '', version: '1.0.0', platform: '0', id: 'bench', apiToken },
    });
    const ms = performance.now() - started;
    delay.disable();
    const reply = res.json();
    if (reply.code !== 0) throw new Error(`conversion failed: ${JSON.stringify(reply)}`);
    process.send({ ms, bytes: Buffer.from(reply.data.fileData, 'base64').length, maxRssMB: process.resourceUsage().maxRSS / 1024, maxStallMs: delay.max / 1e6 });
  });
  process.on('disconnect', async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send({ startRssMB: process.memoryUsage().rss / 2 ** 20 });
}

if (process.argv[2] === '--serve') {
  await serve();
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-pdfs-'));
  const sharp = (await import('sharp')).default;

  // A4 text pages: a title and 44 lines each, English and Chinese in turn.
  const textPage = (n) => ({
    texts: [
      { text: `Page ${n}: PDF to Word benchmark`, x: 72, y: 790, size: 18 },
      ...Array.from({ length: 44 }, (_, i) =>
        i % 2
          ? { text: `第${n}页第${i}行：把文字从文件中提取出来，保留每一行。`, x: 72, y: 760 - i * 16, size: 11, cjk: true }
          : { text: `Line ${i} of page ${n}: the quick brown fox jumps over the lazy dog, 0123456789.`, x: 72, y: 760 - i * 16, size: 11 },
      ),
    ],
  });

  // A4 at 150 dpi: 24 drawn lines about 12 points high.
  async function scannedPage(n) {
    const lines = Array.from({ length: 24 }, (_, i) => (i % 2 ? `扫描第${n}页第${i}行，识别图片中的文字内容` : `Scanned page ${n}, line ${i}: recognised by the engine`));
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="1754"><rect width="100%" height="100%" fill="#fff"/>${lines
      .map((l, i) => `<text x="120" y="${180 + i * 60}" font-size="30" font-family="WenQuanYi Micro Hei" fill="#111">${l}</text>`)
      .join('')}</svg>`;
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    return { width: 595, height: 842, picture: { jpeg, width: 1240, height: 1754 } };
  }

  const write = (name, pages) => {
    const file = path.join(dir, name);
    writeFileSync(file, writePdf(pages, { title: name }));
    return { file, pages: pages.length };
  };
  const textWarmUp = write('text-warm-up.pdf', [textPage(0)]);
  const scanWarmUp = write('scan-warm-up.pdf', [await scannedPage(0)]);
  const text = write('text.pdf', Array.from({ length: 20 }, (_, i) => textPage(i + 1)));
  const scanned = write('scanned.pdf', await Promise.all([1, 2, 3].map(scannedPage)));

  const server = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () =>
    new Promise((resolve, reject) => {
      server.once('message', resolve);
      server.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    });
  const { startRssMB } = await next();
  let count = 0;
  const convert = async (pdf, measure = true) => {
    server.send({ file: pdf.file, key: `doc-${count++}.pdf`, measure });
    return next();
  };

  // Each kind first once unmeasured (loading pdf.js, then the OCR models), so the runs measure the work alone; text
  // first, so its peak memory is without the OCR models.
  const results = {};
  for (const [name, pdf, warmUp] of [['text', text, textWarmUp], ['scanned', scanned, scanWarmUp]]) {
    await convert(warmUp, false);
    const times = [];
    let stall = 0;
    let last;
    for (let i = 0; i < runs; i++) {
      last = await convert(pdf);
      times.push(last.ms);
      stall = Math.max(stall, last.maxStallMs);
    }
    results[name] = {
      pages: pdf.pages,
      msPerPage: Math.round(median(times) / pdf.pages),
      msWhole: Math.round(median(times)),
      maxEventLoopStallMs: Math.round(stall),
      docxKB: Math.round(last.bytes / 1024),
      serverPeakRssMB: Math.round(last.maxRssMB),
    };
  }
  server.disconnect();
  rmSync(dir, { recursive: true, force: true });
  console.log(JSON.stringify({ runs, serverStartRssMB: Math.round(startRssMB), ...results }, null, 2));
}
