// Writes small ONNX models as raw protobuf, no dependency: a graph of a few standard operators
// with the exact input and output names, types and shapes a real model file declares.

export const enum OnnxType {
  /**
   * ONNX's own element type numbers, written unchanged into the model.
   */
  FLOAT = 1,
  INT64 = 7,
  BOOL = 9,
}

/**
 * A number is a fixed size; a string names a size left open until the model runs.
 */
export type Dim = number | string;

export interface OnnxValue {
  name: string;
  type: OnnxType;
  dims: Dim[];
}

export interface OnnxInitializer {
  name: string;
  type: OnnxType;
  dims: number[];
  values: readonly number[];
}

/**
 * When `ints` is present it wins over `int`; with neither, the attribute is written as the integer
 * 0.
 */
export interface OnnxAttribute {
  name: string;
  int?: number;
  ints?: readonly number[];
}

export interface OnnxNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: OnnxAttribute[];
}

export interface OnnxGraph {
  inputs: OnnxValue[];
  outputs: OnnxValue[];
  initializers: OnnxInitializer[];
  nodes: OnnxNode[];
}

// --- protobuf wire format -------------------------------------------------------------------

function varint(value: bigint | number): number[] {
  // A negative value becomes its 64-bit two's complement, so -1 takes ten bytes. Groups of seven
  // bits go out lowest first, with the high bit set while more follow: 300 gives AC 02. The do
  // loop makes 0 produce one byte.
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) byte |= 0x80;
    out.push(byte);
  } while (v !== 0n);
  return out;
}

/**
 * Fields land in the order of the calls. sub() copies the child's bytes at that moment, so a child
 * must be filled before it is added.
 */
class Message {
  private bytes: number[] = [];
  int(field: number, value: number | bigint): this {
    this.bytes.push(...varint((field << 3) | 0), ...varint(value));
    return this;
  }
  raw(field: number, data: Uint8Array): this {
    this.bytes.push(...varint((field << 3) | 2), ...varint(data.length));
    // Pushed one at a time because spreading a large weight array into call arguments could exceed
    // the engine's limit.
    for (const b of data) this.bytes.push(b);
    return this;
  }
  text(field: number, value: string): this {
    return this.raw(field, new TextEncoder().encode(value));
  }
  sub(field: number, message: Message): this {
    return this.raw(field, message.done());
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function valueInfo(v: OnnxValue): Message {
  const shape = new Message();
  // A fixed size goes in field 1 of the dimension and a named one in field 2.
  for (const d of v.dims) shape.sub(1, typeof d === 'number' ? new Message().int(1, d) : new Message().text(2, d));
  const tensorType = new Message().int(1, v.type).sub(2, shape);
  return new Message().text(1, v.name).sub(2, new Message().sub(1, tensorType));
}

/**
 * Typed arrays use the machine's byte order while ONNX raw data is little-endian, so this relies
 * on a little-endian host.
 */
function rawData(init: OnnxInitializer): Uint8Array {
  const n = init.values.length;
  if (init.type === OnnxType.FLOAT) return new Uint8Array(Float32Array.from(init.values).buffer);
  if (init.type === OnnxType.INT64) return new Uint8Array(BigInt64Array.from(init.values, (x) => BigInt(x)).buffer);
  const out = new Uint8Array(n);
  init.values.forEach((x, i) => (out[i] = x ? 1 : 0));
  return out;
}

function tensor(init: OnnxInitializer): Message {
  const m = new Message();
  for (const d of init.dims) m.int(1, d);
  return m.int(2, init.type).text(8, init.name).raw(9, rawData(init));
}

function node(n: OnnxNode, index: number): Message {
  const m = new Message();
  for (const i of n.inputs) m.text(1, i);
  for (const o of n.outputs) m.text(2, o);
  // The index keeps node names distinct when an operator appears twice.
  m.text(3, `${n.op}_${index}`).text(4, n.op);
  for (const a of n.attributes ?? []) {
    const attr = new Message().text(1, a.name);
    if (a.ints) {
      for (const v of a.ints) attr.int(8, v);
      // Field 20 states the attribute's kind, 7 for a list of integers and 2 for a single one, and
      // must agree with the field holding the value.
      attr.int(20, 7);
    } else {
      attr.int(3, a.int ?? 0).int(20, 2);
    }
    m.sub(5, attr);
  }
  return m;
}

/** The bytes of a model file (IR version 8, default operator set 17). */
export function onnxModelBytes(graph: OnnxGraph): Uint8Array {
  const g = new Message();
  // Nodes keep the caller's order, and ONNX requires a node to come after those whose outputs it
  // reads.
  graph.nodes.forEach((n, i) => g.sub(1, node(n, i)));
  g.text(2, 'tiny');
  for (const init of graph.initializers) g.sub(5, tensor(init));
  for (const v of graph.inputs) g.sub(11, valueInfo(v));
  for (const v of graph.outputs) g.sub(12, valueInfo(v));
  return new Message()
    .int(1, 8)
    .text(2, 'ostrale-tests')
    .sub(7, g)
    .sub(8, new Message().text(1, '').int(2, 17))
    .done();
}
