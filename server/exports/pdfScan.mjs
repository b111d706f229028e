// What the parser is kept from: streams that inflate too far, measured without keeping what they inflate to (the
// parser holds a stream's whole inflated bytes outside its heap, so a small file could otherwise take gigabytes), and
// forms that draw themselves, which the parser would follow until its stack overflows.
// Plain JavaScript, for the parser's thread, which runs without the TypeScript loader.
import { Buffer } from 'node:buffer';
import { constants, createInflate, inflateSync } from 'node:zlib';
import { decipherStream, emptyPasswordKey, objectKey } from './pdfCrypt.mjs';

const objectHead = /(\d+)\s+(\d+)\s+obj\b/g;
const streamKeyword = /\bstream(?:\r\n|\n|\r)/g;
const nameChars = '[^\\s/\\[\\]<>()%{}]+';

/** The stream's filters, in the order they are undone; `objects` resolves a filter given by reference. */
function filtersOf(dict, objects) {
  const found = new RegExp(`/Filter\\s*(\\[[^\\]]*\\]|/${nameChars}|(\\d+)\\s+\\d+\\s+R)`).exec(dict);
  if (!found) return [];
  const value = found[2] === undefined ? found[1] : (objects.get(Number(found[2]))?.text ?? '');
  return [...value.matchAll(new RegExp(`/(${nameChars})`, 'g'))].map((m) => m[1]);
}

const directNumber = (dict, key) => {
  const found = new RegExp(`/${key}\\s+(\\d+)(?![\\d.]|\\s+\\d+\\s+R)`).exec(dict);
  return found ? Number(found[1]) : undefined;
};

/** Thrown when a stream would inflate past its cap. */
class TooLarge extends Error {}

/** Deflate's greatest ratio, a little over; a stream this much smaller than a cap is inflated at once. */
const deflateRatio = 1100;
const inflatedAtOnce = 8 * 1024 * 1024;

/** Inflates `data`, counting its bytes; keeps them only when asked. Stops past `cap`; a damaged tail ends the count. */
function inflate(data, cap, keep) {
  if (data.length * deflateRatio <= Math.min(cap, inflatedAtOnce)) {
    // Most streams are small: at once, as a stream per each would cost more than the inflating.
    try {
      const bytes = inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH });
      return Promise.resolve({ size: bytes.length, bytes: keep ? bytes : undefined });
    } catch {
      // Damaged (or encrypted): counted below up to the damage, as the parser reads it.
    }
  }
  return new Promise((resolve, reject) => {
    const inflater = createInflate({ chunkSize: 1024 * 1024 });
    const kept = [];
    let size = 0;
    const done = () => resolve({ size, bytes: keep ? Buffer.concat(kept) : undefined });
    inflater.on('data', (chunk) => {
      size += chunk.length;
      if (size > cap) {
        inflater.destroy();
        reject(new TooLarge());
      } else if (keep) kept.push(chunk);
    });
    inflater.on('end', done);
    inflater.on('error', done);
    inflater.end(data);
  });
}

/** LZW as PDF readers undo it (9 to 12-bit codes, 256 clears the table, 257 ends), counting the output only. */
function lzwSize(data, cap, earlyChange) {
  const lengths = new Uint16Array(4096);
  const lengthOf = (code) => (code < 256 ? 1 : lengths[code]);
  let size = 0;
  let next = 258;
  let codeBits = 9;
  let previous = -1;
  let buffer = 0;
  let bits = 0;
  for (const byte of data) {
    buffer = ((buffer << 8) | byte) & 0xffffff;
    bits += 8;
    while (bits >= codeBits) {
      const code = (buffer >>> (bits - codeBits)) & ((1 << codeBits) - 1);
      bits -= codeBits;
      if (code === 257) return size;
      if (code === 256) {
        [next, codeBits, previous] = [258, 9, -1];
        continue;
      }
      // A code one past the table repeats the previous string and its first byte.
      const length = code < next ? lengthOf(code) : code === next && previous >= 0 ? lengthOf(previous) + 1 : 0;
      if (length === 0) return size;
      if (previous >= 0 && next < 4096) lengths[next++] = lengthOf(previous) + 1;
      previous = code;
      size += length;
      if (size > cap) throw new TooLarge();
      if (next + earlyChange >= 1 << codeBits && codeBits < 12) codeBits++;
    }
  }
  return size;
}

/** Run-length decoding, counted and kept only when asked. */
function runLength(data, cap, keep) {
  const out = keep ? [] : undefined;
  let size = 0;
  for (let i = 0; i < data.length; ) {
    const n = data[i++];
    if (n === 128) break;
    const count = n < 128 ? n + 1 : 257 - n;
    size += count;
    if (size > cap) throw new TooLarge();
    if (out) out.push(n < 128 ? data.subarray(i, i + count) : Buffer.alloc(count, data[i]));
    i += n < 128 ? count : 1;
  }
  return { size, bytes: out && Buffer.concat(out) };
}

function asciiHex(data) {
  const text = data.toString('latin1');
  const end = text.indexOf('>');
  const digits = (end < 0 ? text : text.slice(0, end)).replace(/[^0-9a-fA-F]/g, '');
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

function ascii85(data, cap) {
  const text = data.toString('latin1').replace(/\s/g, '');
  const end = text.indexOf('~>');
  const body = end < 0 ? text : text.slice(0, end);
  const out = [];
  let size = 0;
  let group = [];
  const flush = (count) => {
    while (group.length < 5) group.push(84);
    const value = group.reduce((sum, c) => sum * 85 + c, 0);
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value >>> 0);
    out.push(bytes.subarray(0, count));
    size += count;
    group = [];
  };
  for (const ch of body) {
    if (ch === 'z' && group.length === 0) {
      out.push(Buffer.alloc(4));
      size += 4;
    } else {
      const c = ch.charCodeAt(0) - 33;
      if (c < 0 || c > 84) continue;
      group.push(c);
      if (group.length === 5) flush(4);
    }
    if (size > cap) throw new TooLarge();
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.concat(out);
}

/**
 * The stream's inflated size: each filter undone in turn, the last one only counted. Past a picture codec the data is
 * the codec's, whose output the parser bounds by the picture's size.
 */
async function inflatedSize(raw, filters, dict, cap) {
  let data = raw;
  for (const [i, filter] of filters.entries()) {
    const last = i === filters.length - 1;
    if (filter === 'FlateDecode' || filter === 'Fl') {
      const { size, bytes } = await inflate(data, cap, !last);
      if (last) return size;
      data = bytes;
    } else if (filter === 'LZWDecode' || filter === 'LZW') return lzwSize(data, cap, directNumber(dict, 'EarlyChange') ?? 1);
    else if (filter === 'RunLengthDecode' || filter === 'RL') {
      const { size, bytes } = runLength(data, cap, !last);
      if (last) return size;
      data = bytes;
    } else if (filter === 'ASCIIHexDecode' || filter === 'AHx') data = asciiHex(data);
    else if (filter === 'ASCII85Decode' || filter === 'A85') data = ascii85(data, cap);
    else return data.length;
  }
  return data.length;
}

/** The objects of an object stream, by number, from its inflated bytes. */
function objectsIn(bytes, dict) {
  const count = directNumber(dict, 'N') ?? 0;
  const first = directNumber(dict, 'First') ?? 0;
  const text = bytes.toString('latin1');
  const header = text.slice(0, first).trim().split(/\s+/).map(Number);
  const found = [];
  for (let i = 0; i < count && 2 * i + 1 < header.length; i++) {
    const start = first + header[2 * i + 1];
    const end = 2 * i + 3 < header.length ? first + header[2 * i + 3] : text.length;
    found.push([header[2 * i], text.slice(start, end)]);
  }
  return found;
}

const isPage = (text) => /\/Type\s*\/Page(?![A-Za-z])/.test(text);

/** The numbers of the streams a page draws: `/Contents` as one reference, an array of them, or a reference to an array. */
function contentsOf(text, objects) {
  const found = /\/Contents\s*(\[[^\]]*\]|(\d+)\s+\d+\s+R)/.exec(text);
  if (!found) return [];
  let refs = found[1];
  if (found[2] !== undefined) {
    const target = objects.get(Number(found[2]));
    if (target && target.size === undefined) refs = target.text;
  }
  return [...refs.matchAll(/(\d+)\s+\d+\s+R/g)].map((m) => Number(m[1]));
}

/** The value of `key` in a dictionary's text: a nested dictionary's text, or the text of the object a reference names. */
function valueOf(text, key, objects) {
  for (const found of text.matchAll(new RegExp(`/${key}(?![^\\s/\\[\\]<>()%{}])\\s*`, 'g'))) {
    const at = found.index + found[0].length;
    if (text.startsWith('<<', at)) {
      let depth = 0;
      for (let i = at; i < text.length - 1; i++) {
        if (text.startsWith('<<', i)) [depth, i] = [depth + 1, i + 1];
        else if (text.startsWith('>>', i)) {
          [depth, i] = [depth - 1, i + 1];
          if (depth === 0) return text.slice(at, i + 1);
        }
      }
      return text.slice(at);
    }
    const ref = /^(\d+)\s+\d+\s+R/.exec(text.slice(at, at + 40));
    if (ref) return objects.get(Number(ref[1]))?.text ?? '';
  }
  return '';
}

/** Whether some form draws itself, directly or through other forms its resources name. */
function formsLoop(objects) {
  const drawn = new Map();
  for (const [n, { text }] of objects) {
    if (!/\/Subtype\s*\/Form\b/.test(text)) continue;
    const xObjects = valueOf(valueOf(text, 'Resources', objects), 'XObject', objects);
    drawn.set(n, [...xObjects.matchAll(/(\d+)\s+\d+\s+R/g)].map((m) => Number(m[1])));
  }
  const state = new Map();
  const loops = (n) => {
    if (state.get(n) === 'open') return true;
    if (state.has(n) || !drawn.has(n)) return false;
    state.set(n, 'open');
    const found = drawn.get(n).some(loops);
    state.set(n, 'done');
    return found;
  };
  return [...drawn.keys()].some(loops);
}

/** The bytes of the string at `at`: a literal one, its escapes undone, or a hex one. */
function stringAt(text, at) {
  if (text[at] === '<') return asciiHex(Buffer.from(text.slice(at + 1, text.indexOf('>', at) + 1), 'latin1'));
  if (text[at] !== '(') return undefined;
  const out = [];
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      const octal = /^[0-7]{1,3}/.exec(text.slice(i + 1, i + 4));
      const escaped = text[++i];
      if (octal) {
        out.push(parseInt(octal[0], 8) & 255);
        i += octal[0].length - 1;
      } else if (escaped === '\r') i += text[i + 1] === '\n' ? 1 : 0;
      else if (escaped !== '\n') out.push({ n: 10, r: 13, t: 9, b: 8, f: 12 }[escaped] ?? escaped.charCodeAt(0));
    } else if (c === '(' && depth++ === 0) continue;
    else if (c === ')' && --depth === 0) break;
    else out.push(c.charCodeAt(0));
  }
  return Buffer.from(out);
}

const keyAt = (dict, key) => {
  const found = new RegExp(`/${key}(?![^\\s/\\[\\]<>()%{}])\\s*`).exec(dict);
  return found ? found.index + found[0].length : -1;
};
const stringOf = (dict, key) => {
  const at = keyAt(dict, key);
  return at < 0 ? undefined : stringAt(dict, at);
};
const nameOf = (dict, key) => new RegExp(`/${key}\\s*/(${nameChars})`).exec(dict)?.[1];
const signedNumber = (dict, key) => {
  const found = new RegExp(`/${key}\\s+(-?\\d+)(?![\\d.]|\\s+\\d+\\s+R)`).exec(dict);
  return found ? Number(found[1]) : undefined;
};

/** The dictionary naming the document's encryption: a trailer outside every stream's data, or a cross-reference stream's. */
function encryptingTrailer(text, objects, streams) {
  const trailers = [...text.matchAll(/trailer\s*<<[^]*?>>\s*startxref/g)].filter(
    (trailer) => /\/Encrypt\b/.test(trailer[0]) && !streams.some(({ at, raw }) => trailer.index >= at && trailer.index < at + raw.length),
  );
  const xrefs = [...objects.values()].filter((o) => o.size !== undefined && /\/Type\s*\/XRef\b/.test(o.text) && /\/Encrypt\b/.test(o.text));
  return trailers.at(-1)?.[0] ?? xrefs.at(-1)?.text;
}

/**
 * How the streams of an encrypted document are deciphered when the empty user password opens it: the method
 * (`V2` for RC4, `AESV2`, `AESV3`, or none for streams left plain) and the file key; null when a real password is needed.
 */
function decryptionOf(trailer, objects) {
  const dict = valueOf(trailer, 'Encrypt', objects);
  const V = signedNumber(dict, 'V') ?? 0;
  let method = 'V2';
  let bits = signedNumber(dict, 'Length') ?? 40;
  if (V >= 4) {
    const filterName = nameOf(dict, 'StmF') ?? 'Identity';
    const filter = valueOf(valueOf(dict, 'CF', objects), filterName, objects);
    method = filterName === 'Identity' ? undefined : nameOf(filter, 'CFM');
    if (method !== undefined && !['V2', 'AESV2', 'AESV3'].includes(method)) return null;
    const filterLength = signedNumber(filter, 'Length');
    // Crypt filters give their length in bytes, though some writers give bits.
    if (filterLength !== undefined) bits = filterLength < 40 ? filterLength * 8 : filterLength;
    else if (method === 'AESV2') bits = 128;
  }
  const idAt = keyAt(trailer, 'ID');
  const id = idAt < 0 ? Buffer.alloc(0) : (stringAt(trailer, trailer.slice(idAt).search(/[<(]/) + idAt) ?? Buffer.alloc(0));
  const [O, U, UE] = ['O', 'U', 'UE'].map((key) => stringOf(dict, key));
  const encryptMetadata = !/\/EncryptMetadata\s+false\b/.test(dict);
  const [filter, R, P] = [nameOf(dict, 'Filter'), signedNumber(dict, 'R'), signedNumber(dict, 'P')];
  const key = emptyPasswordKey({ filter, V, R, bits, P, encryptMetadata, id, O, U, UE });
  return key && { method, key, V, encryptMetadata };
}

/**
 * A stream's data as its filters may see it: deciphered, or left plain. A metadata stream the document leaves plain,
 * or one behind a crypt filter, is measured both ways, since readers differ on whether they decipher it.
 */
function decrypted(decryption, { object, raw, number, generation }, filters) {
  const dict = object.text;
  if (!decryption?.method || /\/Type\s*\/XRef\b/.test(dict)) return [raw];
  const { method, key, V } = decryption;
  const deciphered = decipherStream(method, objectKey(key, V, method !== 'V2', number, generation), raw);
  const either = filters[0] === 'Crypt' || (!decryption.encryptMetadata && /\/Type\s*\/Metadata\b/.test(dict));
  return either ? [deciphered, raw] : [deciphered];
}

/**
 * What keeps the PDF from the parser, if anything: 'encrypted' for an encrypted document that needs a password, or
 * whose handler this does not know (one that opens without a password is deciphered and measured as a plain one);
 * 'stream' for a stream inflating past `maxStreamBytes` (a picture may reach what its size needs, up to
 * `maxImagePixels`); 'page' for a page whose content streams together inflate past `maxPageBytes`; 'loop' for a form
 * that draws itself; else null.
 */
export async function scanPdf(bytes, { maxStreamBytes, maxPageBytes, maxImagePixels }) {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const text = data.toString('latin1');
  const heads = [...text.matchAll(objectHead)];
  const keywords = [...text.matchAll(streamKeyword)];
  let next = 0;
  /** Each object's text (a stream's dictionary) and, for a stream, its inflated size. */
  const objects = new Map();
  const streams = [];
  for (const [i, head] of heads.entries()) {
    const start = head.index + head[0].length;
    const end = i + 1 < heads.length ? heads[i + 1].index : text.length;
    // Each object looks no further than its own end, so many small objects cost one pass.
    while (next < keywords.length && keywords[next].index < start) next++;
    const keyword = keywords[next];
    if (!keyword || keyword.index >= end) {
      objects.set(Number(head[1]), { text: text.slice(start, end) });
      continue;
    }
    const dict = text.slice(start, keyword.index);
    const dataStart = keyword.index + keyword[0].length;
    const length = directNumber(dict, 'Length');
    const stop = text.indexOf('endstream', dataStart);
    const dataEnd = length !== undefined && dataStart + length <= text.length ? dataStart + length : stop < 0 ? end : stop;
    const object = { text: dict, size: dataEnd - dataStart };
    objects.set(Number(head[1]), object);
    streams.push({ object, at: dataStart, raw: data.subarray(dataStart, dataEnd), number: Number(head[1]), generation: Number(head[2]) });
  }
  const trailer = encryptingTrailer(text, objects, streams);
  const decryption = trailer === undefined ? undefined : decryptionOf(trailer, objects);
  if (decryption === null) return 'encrypted';
  try {
    for (const stream of streams) {
      const { object } = stream;
      const dict = object.text;
      const filters = filtersOf(dict, objects);
      const isObjectStream = /\/Type\s*\/ObjStm\b/.test(dict);
      if (filters.length === 0 && !isObjectStream) continue;
      const [raw, ...others] = decrypted(decryption, stream, filters);
      if (filters[0] === 'Crypt') filters.shift();
      if (isObjectStream) {
        // Page dictionaries may sit in object streams, so those are kept to be read.
        const { size, bytes: inflated } = filters.length === 0 ? { size: raw.length, bytes: raw } : await inflate(raw, maxStreamBytes, true);
        object.size = size;
        for (const [n, objectText] of objectsIn(inflated, dict)) objects.set(n, { text: objectText });
        continue;
      }
      let cap = maxStreamBytes;
      if (/\/Subtype\s*\/Image\b/.test(dict)) {
        const pixels = Math.min(maxImagePixels, (directNumber(dict, 'Width') ?? 0) * (directNumber(dict, 'Height') ?? 0));
        cap = Math.max(cap, pixels * 4 * Math.ceil((directNumber(dict, 'BitsPerComponent') ?? 8) / 8));
      }
      object.size = await inflatedSize(raw, filters, dict, cap);
      for (const other of others) object.size = Math.max(object.size, await inflatedSize(other, filters, dict, cap));
    }
  } catch (err) {
    if (err instanceof TooLarge) return 'stream';
    throw err;
  }
  for (const { text: pageText, size } of objects.values()) {
    if (size !== undefined || !isPage(pageText)) continue;
    const total = contentsOf(pageText, objects).reduce((sum, n) => sum + (objects.get(n)?.size ?? 0), 0);
    if (total > maxPageBytes) return 'page';
  }
  return formsLoop(objects) ? 'loop' : null;
}
