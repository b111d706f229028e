// What finding a picture's direction costs: CPU-seconds of reading photo-like pictures (the drawn pages dimmed, blurred
// and saved as JPEG) with direction detection off and on, each turned four ways, with the recogniser's calls per
// picture (read as sent, read upright) and the directions found right. The pictures of a folder given as the argument (PNG or
// JPEG, upright) are measured too. The engine runs on one thread, as a pool worker does.
// Run: node bench/direction.mjs [folder]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { register } from 'tsx/esm/api';

register();
const { samplePages } = await import('../server/recognition/samplePages.ts');
const { OcrEngine, readPicture } = await import('../server/recognition/index.ts');

const engine = new OcrEngine({ intraOp: 1 });
const counts = { reads: 0, upright: 0 };
const counting = {
  recognise: (picture, options) => (counts.reads++, engine.recognise(picture, options)),
  recogniseUpright: (picture, options) => (counts.upright++, engine.recogniseUpright(picture, options)),
};
const options = { languageType: 'CHN_ENG', handwriting: false, accurate: false };

const sets = [];
const drawn = [];
for (const page of samplePages) {
  // The sideways receipt is drawn turned a quarter clockwise already.
  const upright = page.name.includes('sideways') ? await sharp(await page.picture()).rotate(270).png().toBuffer() : await page.picture();
  drawn.push({ name: page.name, picture: await sharp(upright).linear(0.45, 100).blur(0.7).jpeg({ quality: 60 }).toBuffer() });
}
sets.push({ name: 'drawn pages as photos', pictures: drawn });
const folder = process.argv[2];
if (folder) {
  const files = readdirSync(folder).filter((f) => /\.(png|jpe?g)$/i.test(f)).sort();
  sets.push({ name: folder, pictures: files.map((f) => ({ name: f, picture: readFileSync(path.join(folder, f)) })) });
}

// The first reading loads the models.
await engine.recognise(drawn[0].picture, options);

async function measure(picture, detectDirection) {
  [counts.reads, counts.upright] = [0, 0];
  const before = process.cpuUsage();
  const reading = await readPicture(picture, { ops: [], detectDirection, options }, counting);
  const used = process.cpuUsage(before);
  return { cpu: (used.user + used.system) / 1e6, direction: reading.direction, reads: counts.reads, upright: counts.upright };
}

const results = [];
for (const set of sets) {
  const total = { pictures: 0, cpuOff: 0, cpuOn: 0, reads: 0, upright: 0, right: 0 };
  for (const { picture } of set.pictures)
    for (const turn of [0, 90, 180, 270]) {
      const turned = turn ? await sharp(picture).rotate(turn).png({ compressionLevel: 1 }).toBuffer() : picture;
      const off = await measure(turned, false);
      const on = await measure(turned, true);
      total.pictures++;
      total.cpuOff += off.cpu;
      total.cpuOn += on.cpu;
      total.reads += on.reads;
      total.upright += on.upright;
      if (on.direction === (360 - turn) % 360) total.right++;
    }
  const per = (n) => Math.round((100 * n) / total.pictures) / 100;
  results.push({
    set: set.name,
    pictures: total.pictures,
    cpuSecondsPerPicture: { detectionOff: per(total.cpuOff), detectionOn: per(total.cpuOn) },
    readsPerPicture: per(total.reads),
    uprightReadsPerPicture: per(total.upright),
    directionsRight: `${total.right}/${total.pictures}`,
  });
}
console.log(JSON.stringify(results, null, 2));
