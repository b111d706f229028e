// What the parser is kept from: streams that inflate too far, measured without keeping what they inflate to (the
// parser holds a stream's whole inflated bytes outside its heap, so a small file could otherwise take gigabytes), and
// forms that draw themselves, which the parser would follow until its stack overflows.
// Plain JavaScript, for the parser's thread, which runs without the TypeScript loader.
import { Buffer } from 'node:buffer';
import { constants, createInflate, inflateSync } from 'node:zlib';
import { decipherStream, emptyPasswordKey, objectKey } from './pdfCrypt.mjs';

// The document's objects are read token by token as the parser reads them: names with their #hh escapes undone, a
// dictionary's keys at its own level only, strings and nested values taken whole, a later key over an earlier one.
const objectHead = /(\d+)\s+(\d+)\s+obj\b/g;

/** 1 for white space, 2 for a delimiter, as the parser's lexer classes bytes. */
const classOf = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) classOf[c] = 1;
for (const c of '()<>[]{}/%') classOf[c.charCodeAt(0)] = 2;
const hexDigit = (c) => (c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1);

/** A kind of token or value holding one field, told apart from the others by `instanceof`. */
const holding = (field) =>
  class {
    constructor(value) {
      this[field] = value;
    }
  };
const Name = holding('name');
const Ref = holding('number');
/** A keyword, or a delimiter. */
const Cmd = holding('cmd');
/** A string's bytes, as latin1 text. */
const Str = holding('text');
/** A stream: its dictionary and where its data lies in the file. */
class Stream {
  constructor(dict, start, end) {
    Object.assign(this, { dict, start, end });
  }
}
const EOF = Symbol('end of file');
const isCmd = (token, cmd) => token instanceof Cmd && token.cmd === cmd;

/** Thrown when an object is one the parser refuses to read at all. */
class Unreadable extends Error {}
/** Thrown when objects overlap so much that reading them all would take far longer than the file's size warrants. */
class Tangled extends Error {}

class Lexer {
  constructor(data, pos, budget) {
    Object.assign(this, { data, pos, budget });
  }

  next() {
    const d = this.data;
    const from = this.pos;
    let p = from;
    for (;;) {
      if (p >= d.length) {
        this.pos = p;
        return EOF;
      }
      if (d[p] === 0x25) while (p < d.length && d[p] !== 10 && d[p] !== 13) p++;
      else if (classOf[d[p]] === 1) p++;
      else break;
    }
    const c = d[p];
    let token;
    if ((c >= 48 && c <= 57) || c === 0x2b || c === 0x2d || c === 0x2e) {
      const start = p;
      while (p < d.length && ((d[p] >= 48 && d[p] <= 57) || d[p] === 0x2b || d[p] === 0x2d || d[p] === 0x2e)) p++;
      token = Number.parseFloat(d.toString('latin1', start, p).replace(/^[+-]+(?=[+-])/, '')) || 0;
    } else if (c === 0x28) [token, p] = this.literal(p + 1);
    else if (c === 0x2f) [token, p] = this.name(p + 1);
    else if (c === 0x3c && d[p + 1] === 0x3c) [token, p] = [new Cmd('<<'), p + 2];
    else if (c === 0x3e && d[p + 1] === 0x3e) [token, p] = [new Cmd('>>'), p + 2];
    else if (c === 0x3c) {
      const end = d.indexOf(0x3e, p);
      const stop = end < 0 ? d.length : end;
      token = new Str(asciiHex(d.subarray(p + 1, stop)).toString('latin1'));
      p = stop + 1;
    } else if (classOf[c] === 2) [token, p] = [new Cmd(String.fromCharCode(c)), p + 1];
    else {
      const start = p;
      while (p < d.length && !classOf[d[p]]) p++;
      const word = d.toString('latin1', start, p);
      token = word === 'true' ? true : word === 'false' ? false : word === 'null' ? null : new Cmd(word);
    }
    this.pos = p;
    this.budget.left -= p - from;
    if (this.budget.left < 0) throw new Tangled();
    return token;
  }

  name(p) {
    const d = this.data;
    let name = '';
    while (p < d.length && !classOf[d[p]]) {
      const high = d[p] === 0x23 && p + 2 < d.length ? hexDigit(d[p + 1]) : -1;
      const low = high < 0 ? -1 : hexDigit(d[p + 2]);
      if (low >= 0) {
        name += String.fromCharCode((high << 4) | low);
        p += 3;
      } else name += String.fromCharCode(d[p++]);
    }
    return [new Name(name), p];
  }

  literal(p) {
    const d = this.data;
    const out = [];
    let depth = 1;
    for (; p < d.length; p++) {
      const c = d[p];
      if (c === 0x5c) {
        const escaped = d[++p];
        if (escaped >= 48 && escaped <= 55) {
          let value = escaped - 48;
          for (let n = 0; n < 2 && d[p + 1] >= 48 && d[p + 1] <= 55; n++) value = value * 8 + d[++p] - 48;
          out.push(value & 255);
        } else if (escaped === 13) p += d[p + 1] === 10 ? 1 : 0;
        else if (escaped !== 10 && escaped !== undefined) out.push({ 110: 10, 114: 13, 116: 9, 98: 8, 102: 12 }[escaped] ?? escaped);
      } else if (c === 0x28) {
        depth++;
        out.push(c);
      }
      else if (c === 0x29 && --depth === 0) return [new Str(Buffer.from(out).toString('latin1')), p + 1];
      else out.push(c);
    }
    return [new Str(Buffer.from(out).toString('latin1')), p];
  }

  /** Whether the token at `at` is the keyword ending a stream's data. */
  endstreamAt(at) {
    const saved = this.pos;
    this.pos = at;
    const token = this.next();
    this.pos = saved;
    return isCmd(token, 'endstream');
  }
}

/** The parser's reading of one value, two tokens ahead; `streams`, when given, collects the streams met. */
class Parser {
  constructor(lexer, streams) {
    Object.assign(this, { lexer, streams });
    this.buf1 = lexer.next();
    this.buf2 = lexer.next();
  }

  shift() {
    this.buf1 = this.buf2;
    this.buf2 = this.lexer.next();
  }

  value() {
    const token = this.buf1;
    this.shift();
    if (isCmd(token, '[')) {
      const array = [];
      while (!isCmd(this.buf1, ']') && this.buf1 !== EOF) array.push(this.value());
      if (this.buf1 !== EOF) this.shift();
      return array;
    }
    if (isCmd(token, '<<')) {
      const dict = new Map();
      while (!isCmd(this.buf1, '>>') && this.buf1 !== EOF) {
        // The parser passes over what is not a name where a key should be, and reads on.
        if (!(this.buf1 instanceof Name)) {
          this.shift();
          continue;
        }
        const key = this.buf1.name;
        this.shift();
        if (this.buf1 === EOF) break;
        dict.set(key, this.value());
      }
      if (this.buf1 === EOF) return dict;
      if (this.streams && isCmd(this.buf2, 'stream')) return this.stream(dict);
      this.shift();
      return dict;
    }
    if (Number.isInteger(token) && Number.isInteger(this.buf1) && isCmd(this.buf2, 'R')) {
      this.shift();
      this.shift();
      return new Ref(token);
    }
    return token;
  }

  /** The data starts past the end of the line the keyword is on; it ends where a direct length says, if an
   * `endstream` follows there, else at the first `endstream`. */
  stream(dict) {
    const { lexer } = this;
    const d = lexer.data;
    let p = lexer.pos;
    while (p < d.length && d[p] !== 10 && d[p] !== 13) p++;
    const start = Math.min(d.length, p + (d[p] === 13 && d[p + 1] === 10 ? 2 : 1));
    const length = dict.get('Length');
    let end = d.indexOf('endstream', start, 'latin1');
    if (Number.isInteger(length) && length >= 0 && start + length <= d.length && lexer.endstreamAt(start + length)) end = Math.max(end, start + length);
    if (end < 0) throw new Unreadable();
    const stream = new Stream(dict, start, end);
    this.streams.push(stream);
    lexer.pos = end;
    this.buf1 = lexer.next();
    if (isCmd(this.buf1, 'endstream')) this.buf1 = lexer.next();
    this.buf2 = lexer.next();
    return stream;
  }
}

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

/**
 * LZW as PDF readers undo it (9 to 12-bit codes, 256 clears the table, 257 ends), counted and kept only when asked.
 * Each table entry is its prefix's code and its last byte, so a kept string is written out back to front.
 */
function lzw(data, cap, earlyChange, keep) {
  const lengths = new Uint16Array(4096);
  const lengthOf = (code) => (code < 256 ? 1 : lengths[code]);
  const [prefixes, lasts, firsts] = keep ? [new Uint16Array(4096), new Uint8Array(4096), new Uint8Array(4096)] : [];
  const firstOf = (code) => (code < 256 ? code : firsts[code]);
  let out = keep ? Buffer.allocUnsafe(64 * 1024) : undefined;
  let size = 0;
  let next = 258;
  let codeBits = 9;
  let previous = -1;
  let buffer = 0;
  let bits = 0;
  const result = () => ({ size, bytes: out?.subarray(0, size) });
  for (const byte of data) {
    buffer = ((buffer << 8) | byte) & 0xffffff;
    bits += 8;
    while (bits >= codeBits) {
      const code = (buffer >>> (bits - codeBits)) & ((1 << codeBits) - 1);
      bits -= codeBits;
      if (code === 257) return result();
      if (code === 256) {
        [next, codeBits, previous] = [258, 9, -1];
        continue;
      }
      // A code one past the table repeats the previous string and its first byte.
      const length = code < next ? lengthOf(code) : code === next && previous >= 0 ? lengthOf(previous) + 1 : 0;
      if (length === 0) return result();
      if (previous >= 0 && next < 4096) {
        lengths[next] = lengthOf(previous) + 1;
        if (keep) [prefixes[next], lasts[next], firsts[next]] = [previous, firstOf(code < next ? code : previous), firstOf(previous)];
        next++;
      }
      previous = code;
      if (size + length > cap) throw new TooLarge();
      if (keep) {
        if (size + length > out.length) out = Buffer.concat([out.subarray(0, size)], Math.min(cap, 2 * (size + length)));
        for (let at = size + length - 1, c = code; at >= size; at--, c = prefixes[c]) out[at] = c < 256 ? c : lasts[c];
      }
      size += length;
      if (next + earlyChange >= 1 << codeBits && codeBits < 12) codeBits++;
    }
  }
  return result();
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
 * The stream's data with each filter undone in turn, each counted against `cap`, and its size; the last filter's
 * bytes are kept only when asked. Past a picture codec the data is the codec's, whose output the parser bounds by the
 * picture's size.
 */
async function decoded(raw, filters, cap, earlyChange, keep) {
  let data = raw;
  for (const [i, filter] of filters.entries()) {
    const keepThis = keep || i < filters.length - 1;
    let step;
    if (filter === 'FlateDecode' || filter === 'Fl') step = await inflate(data, cap, keepThis);
    else if (filter === 'LZWDecode' || filter === 'LZW') step = lzw(data, cap, earlyChange(i), keepThis);
    else if (filter === 'RunLengthDecode' || filter === 'RL') step = runLength(data, cap, keepThis);
    else if (filter === 'ASCIIHexDecode' || filter === 'AHx') step = { bytes: asciiHex(data) };
    else if (filter === 'ASCII85Decode' || filter === 'A85') step = { bytes: ascii85(data, cap) };
    else break;
    if (!keepThis) return { size: step.size ?? step.bytes.length };
    data = step.bytes;
  }
  return { size: data.length, bytes: data };
}

/** The document's objects by number, each value as the parser reads it, and the values to resolve references with. */
class Objects {
  constructor() {
    this.byNumber = new Map();
    this.all = [];
  }

  add(number, value) {
    this.byNumber.set(number, value);
    this.all.push(value);
  }

  /** The value a reference names, followed through references to references; undefined when none is found. */
  resolve(value) {
    for (let hops = 0; value instanceof Ref && hops < 32; hops++) value = this.byNumber.get(value.number);
    return value instanceof Ref ? undefined : value;
  }

  /** A dictionary's entry, the first of `keys` it has, resolved; as the parser takes `/F` before `/Filter`. */
  get(dict, ...keys) {
    if (!(dict instanceof Map)) return undefined;
    const key = keys.find((k) => dict.has(k));
    return key === undefined ? undefined : this.resolve(dict.get(key));
  }

  name(dict, ...keys) {
    const value = this.get(dict, ...keys);
    return value instanceof Name ? value.name : undefined;
  }

  integer(dict, ...keys) {
    const value = this.get(dict, ...keys);
    return Number.isInteger(value) ? value : undefined;
  }

  dict(value) {
    const found = this.resolve(value);
    return found instanceof Stream ? found.dict : found instanceof Map ? found : new Map();
  }
}

/** The parser's reading of the value at `at`; streams met are added to `streams`, unless it reads none there. */
function parseAt(data, at, budget, streams) {
  try {
    return new Parser(new Lexer(data, at, budget), streams).value();
  } catch (err) {
    if (err instanceof Unreadable) return undefined;
    throw err;
  }
}

/**
 * The stream's filters, in the order they are undone. One the scan cannot name (a reference to nothing it found, or
 * not a name) is taken for Flate, so that its stream is measured all the same.
 */
function filtersOf(dict, objects) {
  const hasFilter = dict.has('F') || dict.has('Filter');
  const value = objects.get(dict, 'F', 'Filter');
  if (!hasFilter) return [];
  if (value === undefined) return ['FlateDecode'];
  if (value instanceof Name) return [value.name];
  if (!Array.isArray(value)) return [];
  return value.map((filter) => {
    const found = objects.resolve(filter);
    return found instanceof Name ? found.name : 'FlateDecode';
  });
}

/** The decoding parameters of the `index`th filter. */
function paramsOf(dict, index, objects) {
  const params = objects.get(dict, 'DP', 'DecodeParms');
  return objects.dict(Array.isArray(params) ? params[index] : params);
}

/** The objects of an object stream, by number, read from its inflated bytes. */
function objectsIn(bytes, dict, objects, budget) {
  const count = objects.integer(dict, 'N') ?? 0;
  const first = objects.integer(dict, 'First') ?? 0;
  const lexer = new Lexer(bytes, 0, budget);
  const header = [];
  for (let i = 0; i < 2 * count; i++) {
    const token = lexer.next();
    if (!Number.isInteger(token)) break;
    header.push(token);
  }
  const found = [];
  for (let i = 0; i + 1 < header.length; i += 2) found.push([header[i], parseAt(bytes, first + header[i + 1], budget, null)]);
  return found;
}

/** The streams a page draws: `/Contents` as one stream, an array of them, or a reference to either. */
function contentsOf(page, objects) {
  const contents = objects.get(page, 'Contents');
  return (Array.isArray(contents) ? contents.map((c) => objects.resolve(c)) : [contents]).filter((c) => c instanceof Stream);
}

/** The parser takes a node without kids for a page, whatever its type says. */
const isPage = (dict, objects) => dict instanceof Map && dict.has('Contents') && (objects.name(dict, 'Type') === 'Page' || !dict.has('Kids'));

/** The most (form, resources) pairs the loop check visits; a document past it is taken for a loop. */
const mostFormVisits = 1_000_000;

/**
 * Whether some form draws itself, directly or through other forms its resources name. A form without resources of its
 * own draws with those of what draws it (a page, through its parents, or another form), so it is followed there, by
 * the names its content draws where they are known.
 */
function formsLoop(streams, objects) {
  const xObjectsOf = (dict) => objects.dict(objects.get(objects.dict(objects.get(dict, 'Resources')), 'XObject'));
  const isForm = (value) => value instanceof Stream && objects.name(value.dict, 'Subtype') === 'Form';
  const ownsResources = (form) => objects.get(form.dict, 'Resources') !== undefined;
  const state = new Map();
  let visits = 0;
  const visit = (form, inherited) => {
    const own = ownsResources(form);
    const context = own ? xObjectsOf(form.dict) : inherited;
    const seen = state.get(form) ?? new Map();
    state.set(form, seen);
    if (seen.get(context) === 'open') return true;
    if (seen.has(context)) return false;
    if (++visits > mostFormVisits) return true;
    seen.set(context, 'open');
    const names = own ? null : (form.namesDrawn ?? null);
    const found = [...context].some(([name, value]) => (names === null || names.has(name)) && isForm(objects.resolve(value)) && visit(objects.resolve(value), context));
    seen.set(context, 'done');
    return found;
  };
  /** A page's XObjects: its own resources' or the nearest parent's. */
  const pageXObjects = (page) => {
    let node = page;
    for (let hops = 0; node instanceof Map && hops < 32; hops++, node = objects.get(node, 'Parent')) if (node.has('Resources')) return xObjectsOf(node);
    return new Map();
  };
  for (const page of objects.all) {
    if (!isPage(page, objects)) continue;
    const context = pageXObjects(page);
    if ([...context.values()].some((value) => isForm(objects.resolve(value)) && visit(objects.resolve(value), context))) return true;
  }
  return streams.some((form) => isForm(form) && ownsResources(form) && visit(form, undefined));
}

/** Content this large is read for the names it draws; past it, a form is taken to draw every name it can reach. */
const namesReadBytes = 1 << 20;

/** The names a form's content draws with `Do`, when it is small and plain or deflated alone; null when not known. */
async function namesDrawn(raw, filters) {
  if (filters.length > 1 || (filters.length === 1 && filters[0] !== 'FlateDecode' && filters[0] !== 'Fl')) return null;
  let bytes = raw;
  if (filters.length === 1) {
    try {
      bytes = (await inflate(raw, namesReadBytes, true)).bytes;
    } catch (err) {
      if (err instanceof TooLarge) return null;
      throw err;
    }
  }
  if (bytes.length > namesReadBytes) return null;
  const names = new Set();
  const lexer = new Lexer(bytes, 0, { left: Infinity });
  let previous;
  for (let token = lexer.next(); token !== EOF; token = lexer.next()) {
    if (isCmd(token, 'Do') && previous instanceof Name) names.add(previous.name);
    previous = token;
  }
  return names;
}

const bytesOf = (value) => (value instanceof Str ? Buffer.from(value.text, 'latin1') : undefined);

/** Whether a position lies in some stream's data: the streams' spans sorted by start and merged once, then halved to it. */
function inAnyData(streams) {
  const spans = [];
  for (const { start, end } of [...streams].sort((a, b) => a.start - b.start)) {
    const last = spans.at(-1);
    if (last && start <= last.end) last.end = Math.max(last.end, end);
    else if (start < end) spans.push({ start, end });
  }
  return (at) => {
    let [low, high] = [0, spans.length];
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (spans[middle].start <= at) low = middle + 1;
      else high = middle;
    }
    return low > 0 && at < spans[low - 1].end;
  };
}

/** The dictionary naming the document's encryption: the last trailer outside every stream's data, or a cross-reference stream's. */
function encryptingTrailer(data, text, objects, streams, budget) {
  const inData = inAnyData(streams);
  const trailers = [...text.matchAll(/trailer\b/g)]
    .filter((found) => !inData(found.index))
    .map((found) => parseAt(data, found.index + found[0].length, budget, null))
    .filter((dict) => dict instanceof Map && dict.has('Encrypt'));
  const xrefs = streams.filter(({ dict }) => objects.name(dict, 'Type') === 'XRef' && dict.has('Encrypt')).map(({ dict }) => dict);
  return trailers.at(-1) ?? xrefs.at(-1);
}

/**
 * How the streams of an encrypted document are deciphered when the empty user password opens it: the method
 * (`V2` for RC4, `AESV2`, `AESV3`, or none for streams left plain) and the file key; null when a real password is needed.
 */
function decryptionOf(trailer, objects) {
  const dict = objects.dict(trailer.get('Encrypt'));
  const V = objects.integer(dict, 'V') ?? 0;
  let method = 'V2';
  let bits = objects.integer(dict, 'Length') ?? 40;
  if (V >= 4) {
    const filterName = objects.name(dict, 'StmF') ?? 'Identity';
    const filter = objects.dict(objects.get(objects.dict(objects.get(dict, 'CF')), filterName));
    method = filterName === 'Identity' ? undefined : objects.name(filter, 'CFM');
    if (method !== undefined && !['V2', 'AESV2', 'AESV3'].includes(method)) return null;
    const filterLength = objects.integer(filter, 'Length');
    // Crypt filters give their length in bytes, though some writers give bits.
    if (filterLength !== undefined) bits = filterLength < 40 ? filterLength * 8 : filterLength;
    else if (method === 'AESV2') bits = 128;
  }
  const ids = objects.get(trailer, 'ID');
  const id = (Array.isArray(ids) && bytesOf(objects.resolve(ids[0]))) || Buffer.alloc(0);
  const [O, U, UE] = ['O', 'U', 'UE'].map((key) => bytesOf(objects.get(dict, key)));
  const encryptMetadata = objects.get(dict, 'EncryptMetadata') !== false;
  const [filter, R, P] = [objects.name(dict, 'Filter'), objects.integer(dict, 'R'), objects.integer(dict, 'P')];
  const key = emptyPasswordKey({ filter, V, R, bits, P, encryptMetadata, id, O, U, UE });
  return key && { method, key, V, encryptMetadata };
}

/**
 * A stream's data as its filters may see it: deciphered, or left plain. A metadata stream the document leaves plain,
 * or one behind a crypt filter, is measured both ways, since readers differ on whether they decipher it.
 */
function decrypted(decryption, { dict, number, generation }, raw, filters, objects) {
  if (!decryption?.method || objects.name(dict, 'Type') === 'XRef') return [raw];
  const { method, key, V } = decryption;
  const deciphered = decipherStream(method, objectKey(key, V, method !== 'V2', number, generation), raw);
  const either = filters[0] === 'Crypt' || (!decryption.encryptMetadata && objects.name(dict, 'Type') === 'Metadata');
  return either ? [deciphered, raw] : [deciphered];
}

/**
 * What keeps the PDF from the parser, if anything: 'encrypted' for an encrypted document that needs a password, or
 * whose handler this does not know (one that opens without a password is deciphered and measured as a plain one);
 * 'stream' for a stream inflating past `maxStreamBytes` (a picture may reach what its size needs, up to
 * `maxImagePixels`), or objects overlapping past reading; 'page' for a page whose content streams together inflate
 * past `maxPageBytes`; 'document' for the content streams of all pages together past `maxDocumentBytes`; 'loop' for a
 * form that draws itself; else null.
 */
export async function scanPdf(bytes, { maxStreamBytes, maxPageBytes, maxDocumentBytes = Infinity, maxImagePixels }) {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const text = data.toString('latin1');
  // Objects may lie anywhere, even inside one another, as the cross-reference table places them; each is read,
  // within a bound of two readings of the file and of its object streams.
  const readings = 2;
  const budget = { left: readings * data.length + 4 * 1024 * 1024 };
  const objects = new Objects();
  /** Each stream with the number and generation of the object it is in, which decipher it. */
  const streams = [];
  try {
    for (const head of text.matchAll(objectHead)) {
      const found = [];
      const value = parseAt(data, head.index + head[0].length, budget, found);
      if (value === undefined) continue;
      objects.add(Number(head[1]), value);
      for (const stream of found) streams.push(Object.assign(stream, { number: Number(head[1]), generation: Number(head[2]) }));
    }
    const trailer = encryptingTrailer(data, text, objects, streams, budget);
    const decryption = trailer === undefined ? undefined : decryptionOf(trailer, objects);
    if (decryption === null) return 'encrypted';
    // Object streams first, since the others' filters and lengths may be kept in them.
    const isObjectStream = ({ dict }) => objects.name(dict, 'Type') === 'ObjStm';
    for (const stream of [...streams.filter(isObjectStream), ...streams.filter((s) => !isObjectStream(s))]) {
      const { dict } = stream;
      const length = objects.get(dict, 'Length');
      // A length given by reference is known only now; the data reaches it if an `endstream` follows there.
      if (Number.isInteger(length) && length >= 0 && stream.start + length <= data.length && new Lexer(data, 0, budget).endstreamAt(stream.start + length))
        stream.end = Math.max(stream.end, stream.start + length);
      const filters = filtersOf(dict, objects);
      // A form without resources of its own is read for the names it draws, which the loop check follows.
      const inheritsResources = objects.name(dict, 'Subtype') === 'Form' && objects.get(dict, 'Resources') === undefined;
      if (filters.length === 0 && !isObjectStream(stream) && !inheritsResources) continue;
      const [raw, ...others] = decrypted(decryption, stream, data.subarray(stream.start, stream.end), filters, objects);
      // The parameters stay in step with the filters as written, a crypt filter's included.
      const crypt = filters[0] === 'Crypt' ? 1 : 0;
      filters.splice(0, crypt);
      const earlyChange = (i) => objects.integer(paramsOf(dict, crypt + i, objects), 'EarlyChange') ?? 1;
      if (isObjectStream(stream)) {
        // Page dictionaries may sit in object streams, so those are kept to be read.
        const { size, bytes: inflated } = await decoded(raw, filters, maxStreamBytes, earlyChange, true);
        stream.size = size;
        budget.left += readings * size;
        for (const [n, value] of objectsIn(inflated, dict, objects, budget)) if (value !== undefined) objects.add(n, value);
        continue;
      }
      let cap = maxStreamBytes;
      if (objects.name(dict, 'Subtype') === 'Image') {
        const pixels = Math.min(maxImagePixels, (objects.integer(dict, 'W', 'Width') ?? 0) * (objects.integer(dict, 'H', 'Height') ?? 0));
        cap = Math.max(cap, pixels * 4 * Math.ceil((objects.integer(dict, 'BPC', 'BitsPerComponent') ?? 8) / 8));
      }
      stream.size = (await decoded(raw, filters, cap, earlyChange, false)).size;
      for (const other of others) stream.size = Math.max(stream.size, (await decoded(other, filters, cap, earlyChange, false)).size);
      if (inheritsResources) stream.namesDrawn = await namesDrawn(raw, filters);
    }
  } catch (err) {
    if (err instanceof TooLarge || err instanceof Tangled) return 'stream';
    throw err;
  }
  const drawn = new Set();
  for (const page of objects.all) {
    if (!isPage(page, objects)) continue;
    const contents = contentsOf(page, objects);
    if (contents.reduce((sum, s) => sum + (s.size ?? 0), 0) > maxPageBytes) return 'page';
    for (const s of contents) drawn.add(s);
  }
  if ([...drawn].reduce((sum, s) => sum + (s.size ?? 0), 0) > maxDocumentBytes) return 'document';
  return formsLoop(streams, objects) ? 'loop' : null;
}
