import type { messages } from '@electric-sql/pglite';

import type { RawResult } from './pgliteProtocol';

// Several statements sent to the engine as one extended-protocol pipeline (parse, bind, describe,
// execute each, then one sync), which it runs in one pass; values travel as text, and the
// server infers each parameter's type from the statement, as it does for an untyped parse.

const encoder = new TextEncoder();

class MessageWriter {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  private push(part: Uint8Array): void {
    this.parts.push(part);
    this.size += part.length;
  }

  /** One message: its type byte, its length (itself included) and its body. */
  message(type: string, body: Uint8Array[]): void {
    const length = body.reduce((sum, part) => sum + part.length, 4);
    const head = new Uint8Array(5);
    head[0] = type.charCodeAt(0);
    new DataView(head.buffer).setInt32(1, length);
    this.push(head);
    for (const part of body) this.push(part);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

function cstring(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
}

function int16(value: number): Uint8Array {
  const out = new Uint8Array(2);
  new DataView(out.buffer).setInt16(0, value);
  return out;
}

function int32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value);
  return out;
}

const UNNAMED = cstring('');

export interface PipelineStatement {
  sql: string;
  params: (string | null)[];
}

/** The messages that run the statements one after another, and the sync that ends them. */
export function pipeline(statements: PipelineStatement[]): Uint8Array {
  const writer = new MessageWriter();
  for (const { sql, params } of statements) {
    writer.message('P', [UNNAMED, cstring(sql), int16(0)]);
    const values = params.flatMap((value) => {
      if (value === null) return [int32(-1)];
      const bytes = encoder.encode(value);
      return [int32(bytes.length), bytes];
    });
    writer.message('B', [UNNAMED, UNNAMED, int16(0), int16(params.length), ...values, int16(0)]);
    writer.message('D', [new Uint8Array([0x50]), UNNAMED]);
    writer.message('E', [UNNAMED, int32(0)]);
  }
  writer.message('S', []);
  return writer.bytes();
}

function affectedRows(tag: string): number {
  const count = Number(tag.slice(tag.lastIndexOf(' ') + 1));
  return Number.isInteger(count) ? count : 0;
}

/** Each completed statement's rows, and the error that stopped the rest, if one did. */
export function pipelineResults(replies: messages.BackendMessage[]): {
  results: RawResult[];
  error: messages.DatabaseError | null;
} {
  const results: RawResult[] = [];
  let current: RawResult = { names: [], types: [], rows: [], rowCount: 0 };
  for (const reply of replies) {
    switch (reply.name) {
      case 'rowDescription': {
        const { fields } = reply as messages.RowDescriptionMessage;
        current.names = fields.map((field) => field.name);
        current.types = fields.map((field) => field.dataTypeID);
        break;
      }
      case 'dataRow':
        current.rows.push((reply as messages.DataRowMessage).fields);
        break;
      case 'commandComplete': {
        const tag = (reply as messages.CommandCompleteMessage).text;
        current.rowCount = Math.max(affectedRows(tag), current.rows.length);
        results.push(current);
        current = { names: [], types: [], rows: [], rowCount: 0 };
        break;
      }
      case 'error':
        return { results, error: reply as messages.DatabaseError };
    }
  }
  return { results, error: null };
}
