import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { deflateSync } from 'node:zlib';

/**
 * A PDF written object by object in its own syntax, for files no PDF library would write: bodies
 * are raw PDF text, streams raw bytes with the filters the caller chose.
 */
export class RawPdf {
  /** Index = object number; 0 is the free head of the cross-reference table. */
  readonly #objects: (Buffer | undefined)[] = [undefined];
  /** Objects that may go into an object stream: those that are not streams themselves. */
  readonly #plain = new Set<number>();

  /** An object number to fill in later with `set` or `setStream`, e.g. for a parent named by its kids. */
  reserve(): number {
    this.#objects.push(undefined);
    return this.#objects.length - 1;
  }

  /** Adds an object of raw PDF syntax, e.g. `<< /Type /Page >>`, and gives its number. */
  add(body: string): number {
    const number = this.reserve();
    this.set(number, body);
    return number;
  }

  set(number: number, body: string): void {
    this.#objects[number] = Buffer.from(body, 'latin1');
    this.#plain.add(number);
  }

  /**
   * Adds a stream: `dict` is the dictionary's inside without Length or Filter. `deflations` times
   * deflated, with that many FlateDecode filters to undo it.
   */
  addStream(dict: string, data: Uint8Array | string, deflations = 0): number {
    const number = this.reserve();
    this.setStream(number, dict, data, deflations);
    return number;
  }

  setStream(number: number, dict: string, data: Uint8Array | string, deflations = 0): void {
    let bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : Buffer.from(data);
    for (let round = 0; round < deflations; round++) bytes = deflateSync(bytes, { level: 9 });
    this.setEncodedStream(number, dict, bytes, Array(deflations).fill('/FlateDecode').join(' '));
  }

  /** A stream whose bytes are already encoded by `filters`, e.g. a bomb deflated beforehand. */
  addEncodedStream(dict: string, bytes: Uint8Array, filters: string): number {
    const number = this.reserve();
    this.setEncodedStream(number, dict, bytes, filters);
    return number;
  }

  setEncodedStream(number: number, dict: string, bytes: Uint8Array, filters: string): void {
    const filter = filters ? ` /Filter [${filters}]` : '';
    this.#objects[number] = Buffer.concat([
      Buffer.from(`<< ${dict} /Length ${bytes.length}${filter} >>\nstream\n`, 'latin1'),
      bytes,
      Buffer.from('\nendstream', 'latin1'),
    ]);
    this.#plain.delete(number);
  }

  /**
   * The whole file with a classic cross-reference table. `padding` NUL bytes go between the last
   * object and the table, which still points at every object where it is.
   */
  async write(path: string, root: number, { padding = 0 } = {}): Promise<number> {
    const out = createWriteStream(path);
    let offset = 0;
    const put = async (chunk: Buffer) => {
      offset += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
    };
    const offsets: number[] = [];
    await put(Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1'));
    for (let number = 1; number < this.#objects.length; number++) {
      offsets[number] = offset;
      await put(this.#object(number));
    }
    const zeros = Buffer.alloc(Math.min(padding, 1 << 20));
    for (let left = padding; left > 0; left -= zeros.length)
      await put(zeros.subarray(0, Math.min(left, zeros.length)));
    const xref = offset;
    const rows = ['xref', `0 ${this.#objects.length}`, '0000000000 65535 f '];
    for (let number = 1; number < this.#objects.length; number++)
      rows.push(`${String(offsets[number]).padStart(10, '0')} 00000 n `);
    await put(Buffer.from(`${rows.join('\n')}\n`, 'latin1'));
    await put(
      Buffer.from(
        `trailer\n<< /Size ${this.#objects.length} /Root ${root} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
        'latin1',
      ),
    );
    out.end();
    await once(out, 'finish');
    return offset;
  }

  /**
   * The whole file, with every object that is not a stream packed into deflated object streams
   * and a deflated cross-reference stream: a file of many objects stays small.
   */
  compressed(root: number, objectsPerStream = 10_000): Buffer {
    const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    let offset = parts[0].length;
    /** Per object: [type, field 2, field 3] of its cross-reference row. */
    const rows: [number, number, number][] = [[0, 0, 65535]];
    const packed = [...this.#plain].sort((a, b) => a - b);
    const streams: number[][] = [];
    for (let start = 0; start < packed.length; start += objectsPerStream)
      streams.push(packed.slice(start, start + objectsPerStream));
    let next = this.#objects.length;
    const streamNumbers = streams.map(() => next++);
    const xrefNumber = next++;
    const emit = (number: number, body: Buffer) => {
      rows[number] = [1, offset, 0];
      const chunk = Buffer.concat([
        Buffer.from(`${number} 0 obj\n`, 'latin1'),
        body,
        Buffer.from('\nendobj\n', 'latin1'),
      ]);
      parts.push(chunk);
      offset += chunk.length;
    };
    for (let number = 1; number < this.#objects.length; number++) {
      if (!this.#plain.has(number)) emit(number, this.#objects[number] ?? Buffer.from('null'));
    }
    streams.forEach((members, index) => {
      const header: string[] = [];
      const bodies: Buffer[] = [];
      let at = 0;
      members.forEach((number, place) => {
        header.push(`${number} ${at}`);
        const body = Buffer.concat([this.#objects[number]!, Buffer.from('\n', 'latin1')]);
        bodies.push(body);
        at += body.length;
        rows[number] = [2, streamNumbers[index], place];
      });
      const head = Buffer.from(`${header.join(' ')}\n`, 'latin1');
      const data = deflateSync(Buffer.concat([head, ...bodies]), { level: 9 });
      emit(
        streamNumbers[index],
        Buffer.concat([
          Buffer.from(
            `<< /Type /ObjStm /N ${members.length} /First ${head.length} /Length ${data.length} /Filter /FlateDecode >>\nstream\n`,
            'latin1',
          ),
          data,
          Buffer.from('\nendstream', 'latin1'),
        ]),
      );
    });
    rows[xrefNumber] = [1, offset, 0];
    const table = Buffer.alloc(rows.length * 7);
    rows.forEach(([type, second, third], number) => {
      table.writeUInt8(type, number * 7);
      table.writeUInt32BE(second, number * 7 + 1);
      table.writeUInt16BE(third, number * 7 + 5);
    });
    const data = deflateSync(table, { level: 9 });
    const xref = offset;
    parts.push(
      Buffer.from(
        `${xrefNumber} 0 obj\n<< /Type /XRef /Size ${rows.length} /W [1 4 2] /Root ${root} 0 R /Length ${data.length} /Filter /FlateDecode >>\nstream\n`,
        'latin1',
      ),
      data,
      Buffer.from(`\nendstream\nendobj\nstartxref\n${xref}\n%%EOF\n`, 'latin1'),
    );
    return Buffer.concat(parts);
  }

  #object(number: number): Buffer {
    const body = this.#objects[number] ?? Buffer.from('null');
    return Buffer.concat([
      Buffer.from(`${number} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
  }
}

/** A catalog over a pages node, both reserved: `pages` is the number kids name as their Parent. */
export function catalogOver(pdf: RawPdf): { root: number; pages: number } {
  const pages = pdf.reserve();
  const root = pdf.add(`<< /Type /Catalog /Pages ${pages} 0 R >>`);
  return { root, pages };
}
