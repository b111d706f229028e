/**
 * The bundled models as exported spell each hard-swish as four elementwise steps, and put a scalar scale and shift on
 * either side of it. The runtime keeps a convolution in its blocked memory layout only when what follows can run in
 * that layout too, and a scalar multiply or add cannot; so every convolution converts its input and output, and a
 * third of a line's reading went to elementwise passes and layout conversions. `simplifiedModel` rewrites the graph
 * into the same function with fewer steps, each one the runtime can fuse or keep blocked:
 * - a scale and shift after a convolution goes into its weights and bias;
 * - x · clip(x + 3, 0, 6) / 6 becomes x · HardSigmoid(x);
 * - a scale and shift before a convolution goes into its weights and bias where that is exact (a shift cannot pass
 *   zero padding), and becomes a per-channel batch normalisation elsewhere.
 */

// ---- Protocol buffer wire format, as much as the model files need.

interface Field {
  /** Where the field's tag begins. */
  from: number;
  field: number;
  wire: number;
  /** A varint's value. */
  value: number;
  /** Where a length-delimited or fixed field's bytes start and end. */
  start: number;
  end: number;
}

function fieldsOf(bytes: Uint8Array, start = 0, end = bytes.length): Field[] {
  const out: Field[] = [];
  let p = start;
  const varint = () => {
    let [value, scale] = [0, 1];
    for (;;) {
      const b = bytes[p++];
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
    }
  };
  while (p < end) {
    const from = p;
    const tag = varint();
    const [field, wire] = [Math.floor(tag / 8), tag & 7];
    if (wire === 0) {
      const value = varint();
      out.push({ from, field, wire, value, start: p, end: p });
      continue;
    }
    const length = wire === 2 ? varint() : wire === 5 ? 4 : wire === 1 ? 8 : -1;
    if (length < 0) throw new Error(`unknown wire type ${wire}`);
    out.push({ from, field, wire, value: 0, start: p, end: p + length });
    p += length;
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function varintBytes(n: number): number[] {
  const out: number[] = [];
  for (; n >= 0x80; n = Math.floor(n / 128)) out.push((n % 128) | 0x80);
  out.push(n);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const lengthDelimited = (field: number, body: Uint8Array) => concat([Uint8Array.from([...varintBytes(field * 8 + 2), ...varintBytes(body.length)]), body]);
const stringField = (field: number, s: string) => lengthDelimited(field, encoder.encode(s));
const varintField = (field: number, n: number) => Uint8Array.from([...varintBytes(field * 8), ...varintBytes(n)]);
function floatField(field: number, f: number): Uint8Array {
  const out = new Uint8Array(5);
  out[0] = field * 8 + 5;
  new DataView(out.buffer).setFloat32(1, f, true);
  return out;
}

// ---- The graph.

/** Field numbers of the messages used. */
const model = { graph: 7 };
const graph = { node: 1, output: 12, valueInfo: 13 };
const nodeFields = { input: 1, output: 2, name: 3, opType: 4, attribute: 5, domain: 7 };
const attributeFields = { name: 1, f: 2, i: 3, s: 4, t: 5, ints: 8, type: 20 };
const attributeTypes = { float: 1, int: 2, tensor: 4 };
const tensorFields = { dims: 1, dataType: 2, floatData: 4, rawData: 9 };
const float32 = 1;

interface Attribute {
  name: string;
  f?: number;
  i?: number;
  s?: string;
  ints?: number[];
  /** A tensor attribute's bytes. */
  t?: [number, number];
}

interface GraphNode {
  inputs: string[];
  outputs: string[];
  op: string;
  domain: string;
  attributes: Attribute[];
  name?: string;
  /** The attributes encoded, as the file has them or as made here. */
  encodedAttributes: Uint8Array[];
}

interface Constant {
  dims: number[];
  data: Float32Array;
}

function attributeOf(bytes: Uint8Array, start: number, end: number): Attribute {
  const attribute: Attribute = { name: '' };
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  for (const f of fieldsOf(bytes, start, end)) {
    if (f.field === attributeFields.name) attribute.name = decoder.decode(bytes.subarray(f.start, f.end));
    else if (f.field === attributeFields.f) attribute.f = view.getFloat32(f.start, true);
    else if (f.field === attributeFields.i) attribute.i = f.value;
    else if (f.field === attributeFields.s) attribute.s = decoder.decode(bytes.subarray(f.start, f.end));
    else if (f.field === attributeFields.t) attribute.t = [f.start, f.end];
    else if (f.field === attributeFields.ints) {
      attribute.ints ??= [];
      if (f.wire === 0) attribute.ints.push(f.value);
      else attribute.ints.push(...fieldsOfPackedVarints(bytes, f.start, f.end));
    }
  }
  return attribute;
}

function fieldsOfPackedVarints(bytes: Uint8Array, start: number, end: number): number[] {
  const out: number[] = [];
  let [value, scale] = [0, 1];
  for (let p = start; p < end; p++) {
    value += (bytes[p] & 0x7f) * scale;
    scale *= 128;
    if (bytes[p] < 0x80) {
      out.push(value);
      [value, scale] = [0, 1];
    }
  }
  return out;
}

function nodeOf(bytes: Uint8Array, start: number, end: number): GraphNode {
  const node: GraphNode = { inputs: [], outputs: [], op: '', domain: '', attributes: [], encodedAttributes: [] };
  const text = (f: Field) => decoder.decode(bytes.subarray(f.start, f.end));
  for (const f of fieldsOf(bytes, start, end)) {
    if (f.field === nodeFields.input) node.inputs.push(text(f));
    else if (f.field === nodeFields.output) node.outputs.push(text(f));
    else if (f.field === nodeFields.opType) node.op = text(f);
    else if (f.field === nodeFields.name) node.name = text(f);
    else if (f.field === nodeFields.domain) node.domain = text(f);
    else if (f.field === nodeFields.attribute) {
      node.attributes.push(attributeOf(bytes, f.start, f.end));
      node.encodedAttributes.push(bytes.subarray(f.start, f.end));
    }
  }
  return node;
}

/** A float tensor's dimensions and values, or null for another type. */
function tensorOf(bytes: Uint8Array, start: number, end: number): Constant | null {
  const dims: number[] = [];
  let type = 0;
  let data: Float32Array | null = null;
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  for (const f of fieldsOf(bytes, start, end)) {
    if (f.field === tensorFields.dims) dims.push(...(f.wire === 0 ? [f.value] : fieldsOfPackedVarints(bytes, f.start, f.end)));
    else if (f.field === tensorFields.dataType) type = f.value;
    else if (f.field === tensorFields.rawData || (f.field === tensorFields.floatData && f.wire === 2)) {
      data = new Float32Array((f.end - f.start) / 4);
      for (let k = 0; k < data.length; k++) data[k] = view.getFloat32(f.start + 4 * k, true);
    } else if (f.field === tensorFields.floatData) data = Float32Array.of(...(data ?? []), view.getFloat32(f.start, true));
  }
  return type === float32 && data ? { dims, data } : null;
}

function encodeTensor({ dims, data }: Constant): Uint8Array {
  const raw = new Uint8Array(data.length * 4);
  const view = new DataView(raw.buffer);
  data.forEach((v, k) => view.setFloat32(4 * k, v, true));
  return concat([...dims.map((d) => varintField(tensorFields.dims, d)), varintField(tensorFields.dataType, float32), lengthDelimited(tensorFields.rawData, raw)]);
}

function encodeNode(node: GraphNode): Uint8Array {
  return concat([
    ...node.inputs.map((s) => stringField(nodeFields.input, s)),
    ...node.outputs.map((s) => stringField(nodeFields.output, s)),
    ...(node.name ? [stringField(nodeFields.name, node.name)] : []),
    stringField(nodeFields.opType, node.op),
    ...node.encodedAttributes.map((a) => lengthDelimited(nodeFields.attribute, a)),
    ...(node.domain ? [stringField(nodeFields.domain, node.domain)] : []),
  ]);
}

const floatAttribute = (name: string, f: number) => concat([stringField(attributeFields.name, name), floatField(attributeFields.f, f), varintField(attributeFields.type, attributeTypes.float)]);

/** The graph being rewritten: its nodes in order, its float constants, and who reads each value. */
class Graph {
  readonly constants = new Map<string, Constant>();
  private made = 0;

  constructor(
    public nodes: GraphNode[],
    /** Values read from outside the nodes: the graph's outputs. */
    private readonly outputs: Set<string>,
    bytes: Uint8Array,
  ) {
    for (const node of nodes) {
      const t = node.op === 'Constant' && node.attributes.find((a) => a.name === 'value')?.t;
      const tensor = t && tensorOf(bytes, ...t);
      if (tensor) this.constants.set(node.outputs[0], tensor);
    }
  }

  /** The nodes reading a value; a graph output counts as one more reader. */
  readers(name: string): GraphNode[] {
    const out = this.nodes.filter((n) => n.inputs.includes(name));
    return this.outputs.has(name) ? [...out, { inputs: [], outputs: [], op: '', domain: '', attributes: [], encodedAttributes: [] }] : out;
  }

  /** The only node reading a value, if it has one reader. */
  soleReader(name: string): GraphNode | undefined {
    const readers = this.readers(name);
    return readers.length === 1 ? readers[0] : undefined;
  }

  producer(name: string): GraphNode | undefined {
    return this.nodes.find((n) => n.outputs.includes(name));
  }

  scalar(name: string): number | undefined {
    const c = this.constants.get(name);
    return c && c.data.length === 1 ? c.data[0] : undefined;
  }

  /** A new constant, named after `like`. */
  constant(like: string, value: Constant): string {
    const name = `${like}/simplified${this.made++}`;
    this.constants.set(name, value);
    this.nodes.unshift({ inputs: [], outputs: [name], op: 'Constant', domain: '', attributes: [], encodedAttributes: [tensorAttribute(value)] });
    return name;
  }

  remove(...nodes: GraphNode[]): void {
    this.nodes = this.nodes.filter((n) => !nodes.includes(n));
  }

  /** Drops constants no node reads any more. */
  prune(): void {
    this.nodes = this.nodes.filter((n) => n.op !== 'Constant' || n.outputs.some((o) => this.outputs.has(o) || this.nodes.some((m) => m.inputs.includes(o))));
  }
}

const tensorAttribute = (value: Constant) =>
  concat([stringField(attributeFields.name, 'value'), lengthDelimited(attributeFields.t, encodeTensor(value)), varintField(attributeFields.type, attributeTypes.tensor)]);

/** The other input of a two-input node, and the scalar constant it is read with, when one of its inputs is one. */
function withScalar(g: Graph, node: GraphNode): { other: string; value: number } | undefined {
  if (node.inputs.length !== 2) return undefined;
  const [a, b] = node.inputs;
  const [va, vb] = [g.scalar(a), g.scalar(b)];
  if (vb !== undefined && va === undefined) return { other: a, value: vb };
  if (va !== undefined && vb === undefined) return { other: b, value: va };
  return undefined;
}

/** The bounds of a Clip, from its attributes or its constant inputs. */
function clipBounds(g: Graph, node: GraphNode): [number, number] | undefined {
  const min = node.attributes.find((a) => a.name === 'min')?.f ?? (node.inputs[1] ? g.scalar(node.inputs[1]) : -Infinity);
  const max = node.attributes.find((a) => a.name === 'max')?.f ?? (node.inputs[2] ? g.scalar(node.inputs[2]) : Infinity);
  return min === undefined || max === undefined ? undefined : [min, max];
}

/** x · clip(x + 3, 0, 6) / 6 as x · HardSigmoid(x). */
function hardSwishes(g: Graph): void {
  for (const add of g.nodes.filter((n) => n.op === 'Add')) {
    const three = withScalar(g, add);
    const clip = g.soleReader(add.outputs[0]);
    if (three?.value !== 3 || clip?.op !== 'Clip' || clip.inputs[0] !== add.outputs[0]) continue;
    const bounds = clipBounds(g, clip);
    const mul = g.soleReader(clip.outputs[0]);
    if (!bounds || bounds[0] !== 0 || bounds[1] !== 6 || mul?.op !== 'Mul' || !mul.inputs.includes(three.other) || !mul.inputs.includes(clip.outputs[0])) continue;
    const div = g.soleReader(mul.outputs[0]);
    if (div?.op !== 'Div' || div.inputs[0] !== mul.outputs[0] || g.scalar(div.inputs[1]) !== 6) continue;
    const gate = `${div.outputs[0]}/gate`;
    const sigmoid: GraphNode = {
      inputs: [three.other],
      outputs: [gate],
      op: 'HardSigmoid',
      domain: '',
      attributes: [],
      encodedAttributes: [floatAttribute('alpha', 1 / 6), floatAttribute('beta', 0.5)],
    };
    const product: GraphNode = { inputs: [three.other, gate], outputs: div.outputs, op: 'Mul', domain: '', attributes: [], encodedAttributes: [] };
    g.nodes.splice(g.nodes.indexOf(add), 1, sigmoid, product);
    g.remove(clip, mul, div);
  }
}

interface ConvParts {
  weights: Constant;
  bias: Float32Array;
  /** Output channels, and the weights of each. */
  channels: number;
  perChannel: number;
}

function convParts(g: Graph, conv: GraphNode): ConvParts | undefined {
  const weights = g.constants.get(conv.inputs[1]);
  if (!weights || weights.dims.length !== 4) return undefined;
  const channels = weights.dims[0];
  const bias = conv.inputs[2] ? g.constants.get(conv.inputs[2])?.data : new Float32Array(channels);
  if (!bias || bias.length !== channels) return undefined;
  return { weights, bias, channels, perChannel: weights.data.length / channels };
}

function setConv(g: Graph, conv: GraphNode, weights: Float32Array, bias: Float32Array, dims: number[]): void {
  conv.inputs = [conv.inputs[0], g.constant(conv.inputs[1], { dims, data: weights }), g.constant(conv.inputs[2] ?? `${conv.inputs[1]}/bias`, { dims: [bias.length], data: bias })];
}

/** Scalar multiplies and adds on a convolution's output, taken into its weights and bias. */
function foldAfterConvs(g: Graph): void {
  for (const conv of g.nodes.filter((n) => n.op === 'Conv')) {
    const parts = convParts(g, conv);
    if (!parts) continue;
    const weights = Float32Array.from(parts.weights.data);
    const bias = Float32Array.from(parts.bias);
    let folded = false;
    for (let next = g.soleReader(conv.outputs[0]); next && (next.op === 'Mul' || next.op === 'Add'); next = g.soleReader(conv.outputs[0])) {
      const s = withScalar(g, next);
      if (!s || s.other !== conv.outputs[0]) break;
      if (next.op === 'Mul') {
        for (let k = 0; k < weights.length; k++) weights[k] *= s.value;
        for (let o = 0; o < bias.length; o++) bias[o] *= s.value;
      } else for (let o = 0; o < bias.length; o++) bias[o] += s.value;
      conv.outputs = next.outputs;
      g.remove(next);
      folded = true;
    }
    if (folded) setConv(g, conv, weights, bias, parts.weights.dims);
  }
}

/** A scale then a shift by scalars, in that order, either of them left out: its nodes, and the value it starts from. */
function affineFrom(g: Graph, first: GraphNode): { nodes: GraphNode[]; input: string; scale: number; shift: number } | undefined {
  const s = withScalar(g, first);
  if (!s || (first.op !== 'Mul' && first.op !== 'Add')) return undefined;
  if (first.op === 'Add') return { nodes: [first], input: s.other, scale: 1, shift: s.value };
  const add = g.soleReader(first.outputs[0]);
  const t = add?.op === 'Add' ? withScalar(g, add) : undefined;
  if (add && t && t.other === first.outputs[0]) return { nodes: [first, add], input: s.other, scale: s.value, shift: t.value };
  return { nodes: [first], input: s.other, scale: s.value, shift: 0 };
}

const convPadded = (conv: GraphNode) =>
  (conv.attributes.find((a) => a.name === 'pads')?.ints ?? []).some((p) => p !== 0) || conv.attributes.some((a) => a.name === 'auto_pad' && a.s?.startsWith('SAME'));

/** The channels of a value, where the nodes before it tell them. */
function channelsOf(g: Graph, name: string, depth = 0): number | undefined {
  const producer = g.producer(name);
  if (!producer || depth > 8) return undefined;
  if (producer.op === 'Conv') return convParts(g, producer)?.channels;
  if (['Mul', 'Add', 'HardSigmoid', 'Relu', 'Sigmoid', 'Clip', 'Div'].includes(producer.op)) {
    for (const input of producer.inputs) {
      if (g.scalar(input) !== undefined) continue;
      const channels = channelsOf(g, input, depth + 1);
      if (channels !== undefined) return channels;
    }
  }
  return undefined;
}

/**
 * Scalar scales and shifts on a convolution's input, taken into its weights and bias where that is exact, and the
 * others made per-channel batch normalisations, which the runtime runs in its blocked layout.
 */
function foldBeforeConvs(g: Graph): void {
  for (const first of g.nodes.filter((n) => n.op === 'Mul' || n.op === 'Add')) {
    if (!g.nodes.includes(first)) continue;
    const affine = affineFrom(g, first);
    if (!affine) continue;
    const last = affine.nodes.at(-1)!;
    const conv = g.soleReader(last.outputs[0]);
    const parts = conv?.op === 'Conv' && conv.inputs[0] === last.outputs[0] ? convParts(g, conv) : undefined;
    if (conv && parts && (affine.shift === 0 || !convPadded(conv))) {
      // conv(scale · x + shift) = (scale · weights) x + bias + shift · Σ weights
      const weights = parts.weights.data.map((w) => w * affine.scale);
      const bias = Float32Array.from(parts.bias, (b, o) => b + affine.shift * parts.weights.data.subarray(o * parts.perChannel, (o + 1) * parts.perChannel).reduce((s, w) => s + w, 0));
      conv.inputs = [affine.input, ...conv.inputs.slice(1)];
      setConv(g, conv, weights, bias, parts.weights.dims);
      g.remove(...affine.nodes);
      continue;
    }
    const channels = channelsOf(g, affine.input);
    if (channels === undefined) continue;
    // Normalisation divides by √(variance + ε); a variance of 1 - ε makes that 1.
    const epsilon = 1e-5;
    const filled = (v: number) => ({ dims: [channels], data: new Float32Array(channels).fill(v) });
    const norm: GraphNode = {
      inputs: [affine.input, ...[affine.scale, affine.shift, 0, 1 - epsilon].map((v, k) => g.constant(`${last.outputs[0]}/norm${k}`, filled(v)))],
      outputs: last.outputs,
      op: 'BatchNormalization',
      domain: '',
      attributes: [],
      encodedAttributes: [floatAttribute('epsilon', epsilon)],
    };
    g.nodes.splice(g.nodes.indexOf(first), 1, norm);
    g.remove(...affine.nodes.slice(1));
  }
}

/** The model file with the same function in fewer, fusable steps; a graph it does not know passes through unchanged. */
export function simplifiedModel(bytes: Uint8Array): Uint8Array {
  const top = fieldsOf(bytes);
  const graphField = top.find((f) => f.field === model.graph);
  if (!graphField) return bytes;
  const graphParts = fieldsOf(bytes, graphField.start, graphField.end);
  const nodes: GraphNode[] = [];
  const outputs = new Set<string>();
  for (const f of graphParts) {
    if (f.field === graph.node) {
      nodes.push(nodeOf(bytes, f.start, f.end));
    } else if (f.field === graph.output) {
      const name = fieldsOf(bytes, f.start, f.end).find((v) => v.field === 1);
      if (name) outputs.add(decoder.decode(bytes.subarray(name.start, name.end)));
    }
  }
  const g = new Graph(nodes, outputs, bytes);
  foldAfterConvs(g);
  hardSwishes(g);
  foldBeforeConvs(g);
  g.prune();
  // Value shapes recorded for the old steps would name values that are gone.
  const rest = graphParts.filter((f) => f.field !== graph.node && f.field !== graph.valueInfo).map((f) => bytes.subarray(f.from, f.end));
  const graphBytes = concat([...g.nodes.map((n) => lengthDelimited(graph.node, encodeNode(n))), ...rest]);
  return concat([...top.filter((f) => f.field !== model.graph).map((f) => bytes.subarray(f.from, f.end)), lengthDelimited(model.graph, graphBytes)]);
}
