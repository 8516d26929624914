/**
 * The Cast channel's framing (second version of the protocol): each message is a 4-byte
 * big-endian length followed by one `CastMessage` protocol buffer. Only text payloads are used.
 */
import protobuf from 'protobufjs';

const kSchema = `
syntax = "proto2";
message CastMessage {
  enum ProtocolVersion { CASTV2_1_0 = 0; }
  required ProtocolVersion protocol_version = 1;
  required string source_id = 2;
  required string destination_id = 3;
  required string namespace = 4;
  enum PayloadType { STRING = 0; BINARY = 1; }
  required PayloadType payload_type = 5;
  optional string payload_utf8 = 6;
  optional bytes payload_binary = 7;
}`;

const CastMessageType = protobuf.parse(kSchema, { keepCase: false }).root.lookupType('CastMessage');

/** Receivers send small JSON texts; anything larger is a peer we do not understand. */
export const kMaxFrameBytes = 64 * 1024;

export interface CastFrame {
  sourceId: string;
  destinationId: string;
  namespace: string;
  /** The JSON text; undefined for a binary payload. */
  data?: string;
}

export class FrameError extends Error {
  override readonly name = 'FrameError';
}

export function encodeFrame(f: CastFrame): Buffer {
  const body = CastMessageType.encode(
    CastMessageType.create({
      protocolVersion: 0,
      sourceId: f.sourceId,
      destinationId: f.destinationId,
      namespace: f.namespace,
      payloadType: 0,
      payloadUtf8: f.data ?? '',
    }),
  ).finish();
  const out = Buffer.alloc(4 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.set(body, 4);
  return out;
}

function decodeBody(body: Uint8Array): CastFrame {
  let m: Record<string, unknown>;
  try {
    m = CastMessageType.toObject(CastMessageType.decode(body), { enums: Number, defaults: false }) as Record<string, unknown>;
  } catch (e) {
    throw new FrameError(`not a CastMessage: ${(e as Error).message}`);
  }
  if (m.protocolVersion !== 0) throw new FrameError(`unknown protocol version ${String(m.protocolVersion)}`);
  return {
    sourceId: String(m.sourceId),
    destinationId: String(m.destinationId),
    namespace: String(m.namespace),
    data: m.payloadType === 0 ? String(m.payloadUtf8 ?? '') : undefined,
  };
}

/** Cuts a byte stream into frames; a frame that is too long or does not decode is an error. */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);

  /** Bytes of a frame begun and not yet complete. */
  get pendingBytes(): number {
    return this.pending.length;
  }

  push(chunk: Buffer): CastFrame[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: CastFrame[] = [];
    while (this.pending.length >= 4) {
      const length = this.pending.readUInt32BE(0);
      if (length > kMaxFrameBytes) throw new FrameError(`frame of ${length} bytes`);
      if (this.pending.length < 4 + length) break;
      frames.push(decodeBody(this.pending.subarray(4, 4 + length)));
      this.pending = this.pending.subarray(4 + length);
    }
    return frames;
  }
}
