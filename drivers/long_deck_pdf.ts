import { deflateSync } from 'node:zlib';

/**
 * A deck of `pages` identical slides, written directly: every page points at one shared content
 * stream, and the page objects, a balanced page tree and the cross-reference table are packed in
 * compressed streams, as current writers do. 200,000 pages come to a few megabytes in a second.
 */
export function writeLongDeck(pages: number, title = 'Long deck'): Uint8Array {
  const fanOut = 32;
  // Objects 1-3 stand outside the object streams: the content stream must, the others for clarity.
  const catalog = 1;
  const font = 2;
  const content = 3;
  let next = 4;
  /** Bodies of the objects that go into object streams, by number. */
  const packed = new Map<number, string>();

  // Leaves first, then each level of the tree above them, until one node holds everything.
  const leaves = Array.from({ length: pages }, () => next++);
  const parentOf = new Map<number, number>();
  const nodes: { id: number; kids: number[]; count: number }[] = [];
  let level = leaves.map((id) => ({ id, count: 1 }));
  do {
    const above: { id: number; count: number }[] = [];
    for (let start = 0; start < level.length; start += fanOut) {
      const kids = level.slice(start, start + fanOut);
      const id = next++;
      for (const kid of kids) parentOf.set(kid.id, id);
      const count = kids.reduce((sum, kid) => sum + kid.count, 0);
      nodes.push({ id, kids: kids.map((kid) => kid.id), count });
      above.push({ id, count });
    }
    level = above;
  } while (level.length > 1);
  const root = level[0].id;
  for (const node of nodes) {
    const kids = node.kids.map((kid) => `${kid} 0 R`).join(' ');
    // The root holds what every page inherits: its box and its font.
    const tail =
      node.id === root
        ? `/MediaBox[0 0 960 540]/Resources<</Font<</F1 ${font} 0 R>>>>`
        : `/Parent ${parentOf.get(node.id)} 0 R`;
    packed.set(node.id, `<</Type/Pages/Kids[${kids}]/Count ${node.count}${tail}>>`);
  }
  for (const id of leaves)
    packed.set(id, `<</Type/Page/Parent ${parentOf.get(id)} 0 R/Contents ${content} 0 R>>`);

  const chunks: Buffer[] = [];
  let length = 0;
  const offsets = new Map<number, number>();
  const emit = (data: string | Buffer) => {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    chunks.push(buffer);
    length += buffer.length;
  };
  const stream = (id: number, dictionary: string, data: Buffer) => {
    offsets.set(id, length);
    emit(`${id} 0 obj\n<<${dictionary}/Length ${data.length}>>\nstream\n`);
    emit(data);
    emit('\nendstream\nendobj\n');
  };

  emit('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  offsets.set(catalog, length);
  emit(`${catalog} 0 obj\n<</Type/Catalog/Pages ${root} 0 R>>\nendobj\n`);
  offsets.set(font, length);
  emit(
    `${font} 0 obj\n<</Type/Font/Subtype/Type1/BaseFont/Helvetica-Bold/Encoding/WinAnsiEncoding>>\nendobj\n`,
  );
  const drawing =
    `0.12 0.36 0.62 rg 0 470 960 70 re f\n0.93 0.95 0.98 rg 0 0 960 470 re f\n` +
    `BT /F1 36 Tf 1 1 1 rg 40 490 Td (${title}) Tj ET\n` +
    `BT /F1 28 Tf 0.1 0.1 0.1 rg 60 300 Td (One of ${pages} identical slides) Tj ET\n`;
  stream(content, '/Filter/FlateDecode', deflateSync(drawing));

  /** Where each packed object lives: its object stream and its index there. */
  const placed = new Map<number, { stream: number; index: number }>();
  const ids = [...packed.keys()].sort((a, b) => a - b);
  const perStream = 200;
  for (let start = 0; start < ids.length; start += perStream) {
    const group = ids.slice(start, start + perStream);
    const id = next++;
    let header = '';
    let bodies = '';
    group.forEach((member, index) => {
      header += `${member} ${bodies.length} `;
      bodies += `${packed.get(member)}\n`;
      placed.set(member, { stream: id, index });
    });
    const data = Buffer.from(header + bodies, 'latin1');
    stream(
      id,
      `/Type/ObjStm/N ${group.length}/First ${Buffer.byteLength(header, 'latin1')}/Filter/FlateDecode`,
      deflateSync(data),
    );
  }

  // The cross-reference stream: type, then offset or object stream, then generation or index.
  const xref = next++;
  offsets.set(xref, length);
  const size = next;
  const widths = [1, 4, 2];
  const rowBytes = widths.reduce((sum, width) => sum + width, 0);
  const table = Buffer.alloc(size * rowBytes);
  for (let id = 0; id < size; id++) {
    const at = id * rowBytes;
    const inStream = placed.get(id);
    if (id === 0) {
      table.writeUInt8(0, at);
      table.writeUInt16BE(0xffff, at + 5);
    } else if (inStream) {
      table.writeUInt8(2, at);
      table.writeUInt32BE(inStream.stream, at + 1);
      table.writeUInt16BE(inStream.index, at + 5);
    } else {
      table.writeUInt8(1, at);
      table.writeUInt32BE(offsets.get(id)!, at + 1);
    }
  }
  const data = deflateSync(table);
  emit(
    `${xref} 0 obj\n<</Type/XRef/Size ${size}/W[${widths.join(' ')}]/Root ${catalog} 0 R/Filter/FlateDecode/Length ${data.length}>>\nstream\n`,
  );
  emit(data);
  emit(`\nendstream\nendobj\nstartxref\n${offsets.get(xref)}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(chunks, length));
}
