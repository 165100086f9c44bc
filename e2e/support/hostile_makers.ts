import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants, createDeflate, deflateSync } from 'node:zlib';
import { RawPdf, catalogOver } from './raw_pdf';

/**
 * Makers of hostile PDFs, most of them a few kilobytes, that cost the engine far more than a slide
 * deck: minutes of drawing on one thread, gigabytes of decoded data, millions of objects. Every
 * maker writes the same bytes on every run.
 */

/** What a maker may ask of the test, e.g. a JPEG encoded by the browser. */
export interface MakerTools {
  /**
   * A baseline JPEG of one colour, `width` × `height`, from the browser's own encoder at full
   * quality: every colour sample kept (4:4:4), so a decoder holds three full-size planes.
   */
  jpegOfOneColour(width: number, height: number): Promise<Uint8Array>;
}

export interface HostileMaker {
  /** File name in the temporary folder. */
  file: string;
  /** What the file does to the engine, for the test's name. */
  what: string;
  /** Writes the file into `folder` and gives its path. */
  make(folder: string, tools: MakerTools): Promise<string>;
}

/** Slides of the usual proportions, in points. */
const pageWidth = 960;
const pageHeight = 540;
const mediaBox = `/MediaBox [0 0 ${pageWidth} ${pageHeight}]`;

/**
 * A document of one slide over the content stream `addContents` adds, with `resources` and the
 * rest left to `extra`. The catalog comes first, so objects keep their numbers whatever the stream.
 */
function pageOver(pdf: RawPdf, addContents: () => number, resources = '', extra = ''): number {
  const { root, pages } = catalogOver(pdf);
  const contents = addContents();
  const page = pdf.add(
    `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Resources << ${resources} >> /Contents ${contents} 0 R ${extra} >>`,
  );
  pdf.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  return root;
}

/** A document of one slide drawing `content`, with `resources` and the rest left to `extra`. */
function onePage(pdf: RawPdf, content: string, resources = '', extra = ''): number {
  return pageOver(pdf, () => pdf.addStream('', content, 1), resources, extra);
}

async function written(
  folder: string,
  file: string,
  pdf: RawPdf,
  root: number,
  padding = 0,
): Promise<string> {
  const path = join(folder, file);
  await pdf.write(path, root, { padding });
  return path;
}

async function writtenCompressed(folder: string, file: string, pdf: RawPdf, root: number): Promise<string> {
  const path = join(folder, file);
  await writeFile(path, pdf.compressed(root));
  return path;
}

/** Visible ink for a page that is otherwise a trap, so a drawn page shows something. */
const label = (text: string) => `BT /Helv 36 Tf 60 460 Td (${text}) Tj ET\n`;
const helv = '/Helv << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const helvetica = `/Font << ${helv} >>`;

/**
 * `count` spaces, deflated, and that deflated again: a few kilobytes that two FlateDecode filters
 * turn back into all of them. Made once per size.
 */
const bombs = new Map<number, Promise<Buffer>>();
function doublyDeflated(count: number): Promise<Buffer> {
  let bomb = bombs.get(count);
  if (!bomb) {
    bomb = deflatedRepeats(Buffer.from(' '), count).then((deflated) => deflateSync(deflated, { level: 9 }));
    bombs.set(count, bomb);
  }
  return bomb;
}

/** `unit` `times` over, deflated as it streams: the whole is never held. */
async function deflatedRepeats(unit: Buffer, times: number): Promise<Buffer> {
  // Runs of one byte: run-length matching is as tight as the full search and many times faster.
  const strategy = unit.length === 1 ? constants.Z_RLE : constants.Z_DEFAULT_STRATEGY;
  const deflate = createDeflate({ level: 9, strategy });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const ended = once(deflate, 'end');
  const perBlock = Math.max(1, Math.floor((1 << 20) / unit.length));
  const block = Buffer.concat(Array(perBlock).fill(unit));
  for (let left = times; left > 0; left -= perBlock) {
    const chunk = left >= perBlock ? block : block.subarray(0, left * unit.length);
    if (!deflate.write(chunk)) await once(deflate, 'drain');
  }
  deflate.end();
  await ended;
  return Buffer.concat(parts);
}

/** What each bomb inflates to: just under 2 GiB, so the decoder's doubling buffer stops at 2 GiB. */
export const bombBytes = 2 * 2 ** 30 - 2 ** 20;
const twoFlates = '/FlateDecode /FlateDecode';

/** Deterministic bytes: a 32-bit xorshift from a fixed seed. */
function seededBytes(length: number, state: { seed: number }): Buffer {
  const bytes = Buffer.alloc(length);
  let x = state.seed;
  for (let i = 0; i < length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes.writeInt32LE(x | 0, i);
  }
  state.seed = x;
  return bytes;
}

export const meshTriangles: HostileMaker = {
  file: 'mesh-triangles.pdf',
  what: 'one page-sized free-form Gouraud shading of 20,000 triangles',
  async make(folder) {
    const pdf = new RawPdf();
    const triangles = 20_000;
    // Each triangle covers the whole page, corner at the origin and legs twice the page long: every
    // one of them paints every pixel of the page.
    const corners = [
      [0, 0],
      [65535, 0],
      [0, 65535],
    ];
    const vertices = Buffer.alloc(triangles * 3 * 8);
    for (let t = 0; t < triangles; t++) {
      corners.forEach(([x, y], corner) => {
        const at = (t * 3 + corner) * 8;
        vertices.writeUInt8(0, at);
        vertices.writeUInt16BE(x, at + 1);
        vertices.writeUInt16BE(y, at + 3);
        vertices.writeUInt8((t * 7 + corner * 80) & 0xff, at + 5);
        vertices.writeUInt8((t * 13) & 0xff, at + 6);
        vertices.writeUInt8(255 - ((t * 3) & 0xff), at + 7);
      });
    }
    const shading = pdf.addStream(
      `/ShadingType 4 /ColorSpace /DeviceRGB /BitsPerCoordinate 16 /BitsPerComponent 8 /BitsPerFlag 8 ` +
        `/Decode [0 ${2 * pageWidth} 0 ${2 * pageHeight} 0 1 0 1 0 1]`,
      vertices,
      1,
    );
    const root = onePage(
      pdf,
      `/Mesh sh\n${label('Mesh')}`,
      `/Shading << /Mesh ${shading} 0 R >> ${helvetica}`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const type3Glyph: HostileMaker = {
  file: 'type3-glyph.pdf',
  what: 'a Type 3 glyph of 20,000 fills shown 2,000 times in one string',
  async make(folder) {
    const pdf = new RawPdf();
    const glyph = pdf.addStream(
      '',
      `1000 0 0 0 1000 1000 d1\n${'0 0 m 1000 0 l 0 1000 l f\n'.repeat(20_000)}`,
      1,
    );
    const font = pdf.add(
      `<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1000 1000] /FontMatrix [0.001 0 0 0.001 0 0] ` +
        `/CharProcs << /g ${glyph} 0 R >> /Encoding << /Type /Encoding /Differences [65 /g] >> ` +
        `/FirstChar 65 /LastChar 65 /Widths [0] /Resources << >> >>`,
    );
    // Width 0: all 2,000 glyphs land on one spot on the page, each drawn in full.
    const root = onePage(
      pdf,
      `BT /T3 200 Tf 380 170 Td (${'A'.repeat(2_000)}) Tj ET\n${label('Type 3')}`,
      `/Font << /T3 ${font} 0 R ${helv} >>`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const contentBomb: HostileMaker = {
  file: 'bomb-content.pdf',
  what: 'a content stream through two FlateDecode filters inflating to 2 GiB of spaces',
  async make(folder) {
    const pdf = new RawPdf();
    const bomb = await doublyDeflated(bombBytes);
    const root = pageOver(pdf, () => pdf.addEncodedStream('', bomb, twoFlates));
    return written(folder, this.file, pdf, root);
  },
};

export const appearanceBomb: HostileMaker = {
  file: 'bomb-appearance.pdf',
  what: "an annotation's appearance stream inflating to 2 GiB of spaces",
  async make(folder) {
    const pdf = new RawPdf();
    const appearance = pdf.addEncodedStream(
      '/Type /XObject /Subtype /Form /BBox [0 0 760 340]',
      await doublyDeflated(bombBytes),
      twoFlates,
    );
    const annotation = pdf.add(
      `<< /Type /Annot /Subtype /Square /Rect [100 100 860 440] /F 4 /AP << /N ${appearance} 0 R >> >>`,
    );
    const root = onePage(pdf, label('Appearance'), helvetica, `/Annots [${annotation} 0 R]`);
    return written(folder, this.file, pdf, root);
  },
};

export const iccBomb: HostileMaker = {
  file: 'bomb-icc.pdf',
  what: 'an ICC profile inflating to 2 GiB of spaces',
  async make(folder) {
    const pdf = new RawPdf();
    const profile = pdf.addEncodedStream(
      '/N 3 /Alternate /DeviceRGB',
      await doublyDeflated(bombBytes),
      twoFlates,
    );
    const root = onePage(
      pdf,
      `/Icc cs 0.2 0.4 0.8 sc 100 100 760 340 re f\n${label('ICC')}`,
      `/ColorSpace << /Icc [/ICCBased ${profile} 0 R] >> ${helvetica}`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const fontBomb: HostileMaker = {
  file: 'bomb-font.pdf',
  what: 'an embedded TrueType font (FontFile2) inflating to 2 GiB of spaces',
  async make(folder) {
    const pdf = new RawPdf();
    const fontFile = pdf.addEncodedStream(
      `/Length1 ${bombBytes}`,
      await doublyDeflated(bombBytes),
      twoFlates,
    );
    const descriptor = pdf.add(
      `<< /Type /FontDescriptor /FontName /Bomb /Flags 32 /FontBBox [0 -200 1000 900] /ItalicAngle 0 ` +
        `/Ascent 900 /Descent -200 /CapHeight 700 /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
    );
    const font = pdf.add(
      `<< /Type /Font /Subtype /TrueType /BaseFont /Bomb /FirstChar 32 /LastChar 126 ` +
        `/Widths [${Array(95).fill(600).join(' ')}] /FontDescriptor ${descriptor} 0 R /Encoding /WinAnsiEncoding >>`,
    );
    const root = onePage(
      pdf,
      'BT /Bomb 48 Tf 60 300 Td (Embedded font) Tj ET\n',
      `/Font << /Bomb ${font} 0 R >>`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const manyFills: HostileMaker = {
  file: 'fills.pdf',
  what: '30 million fills in a few kilobytes of doubly deflated content',
  async make(folder) {
    const pdf = new RawPdf();
    const fills = 30_000_000;
    const deflatedOnce = await deflatedRepeats(Buffer.from('10 10 20 20 re f\n'), fills);
    const deflated = deflateSync(deflatedOnce, { level: 9 });
    const root = pageOver(pdf, () => pdf.addEncodedStream('', deflated, twoFlates));
    return written(folder, this.file, pdf, root);
  },
};

export const nestedForms: HostileMaker = {
  file: 'nested-forms.pdf',
  what: 'forms nested 7 deep, each drawing the next 10 times: 10 million fills',
  async make(folder) {
    const pdf = new RawPdf();
    const depth = 7;
    const tenTimes = (name: string) =>
      Array.from({ length: 10 }, (_, i) => `q 0.9 0 0 0.9 ${i * 2} ${i} cm /${name} Do Q`).join('\n');
    let inner = pdf.addStream('/Type /XObject /Subtype /Form /BBox [0 0 960 540]', '0 0 96 54 re f\n', 1);
    for (let level = depth - 1; level >= 1; level--) {
      inner = pdf.addStream(
        `/Type /XObject /Subtype /Form /BBox [0 0 960 540] /Resources << /XObject << /F ${inner} 0 R >> >>`,
        tenTimes('F'),
        1,
      );
    }
    const root = onePage(
      pdf,
      `${tenTimes('F')}\n${label('Forms')}`,
      `/XObject << /F ${inner} 0 R >> ${helvetica}`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const hugeImages: HostileMaker = {
  file: 'huge-images.pdf',
  what: 'eight 8192×8192 RGB images on one page, each of one colour',
  async make(folder) {
    const pdf = new RawPdf();
    const side = 8192;
    const pixels = Buffer.alloc(side * side * 3, 0xc8);
    const deflated = deflateSync(pixels, { level: 9, strategy: constants.Z_RLE });
    const names: string[] = [];
    const draws: string[] = [];
    for (let index = 0; index < 8; index++) {
      // One decode array per image: eight colours from one grey, and no two images alike.
      const shift = index / 16;
      const image = pdf.addEncodedStream(
        `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Decode [0 1 ${shift} 1 0 ${1 - shift}]`,
        deflated,
        '/FlateDecode',
      );
      names.push(`/Im${index} ${image} 0 R`);
      draws.push(`q 240 0 0 270 ${(index % 4) * 240} ${Math.floor(index / 4) * 270} cm /Im${index} Do Q`);
    }
    const root = onePage(pdf, draws.join('\n'), `/XObject << ${names.join(' ')} >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const randomBytes: HostileMaker = {
  file: 'random-bytes.pdf',
  what: 'a PDF header followed by 64 MiB of seeded random bytes',
  async make(folder) {
    const path = join(folder, this.file);
    const out = createWriteStream(path);
    out.write('%PDF-1.7\n');
    const state = { seed: 0x2545f491 };
    for (let block = 0; block < 64; block++) {
      if (!out.write(seededBytes(1 << 20, state))) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    return path;
  },
};

export const millionInlineKids: HostileMaker = {
  file: 'million-kids.pdf',
  what: 'a page tree of 1,000,000 inline page dictionaries in one Kids array',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    const count = 1_000_000;
    const kid = `<</Type/Page${mediaBox}>>`;
    pdf.set(pages, `<< /Type /Pages /Count ${count} /Kids [${kid.repeat(count)}] >>`);
    return writtenCompressed(folder, this.file, pdf, root);
  },
};

export const paddedXref: HostileMaker = {
  file: 'padded-xref.pdf',
  what: 'a sound one-page deck with 256 MiB of NUL bytes before its cross-reference table',
  async make(folder) {
    const pdf = new RawPdf();
    const root = onePage(pdf, `0.1 0.5 0.9 rg 0 0 960 540 re f\n${label('Padded')}`, helvetica);
    return written(folder, this.file, pdf, root, 256 * 2 ** 20);
  },
};

export const manyForms: HostileMaker = {
  file: 'many-forms.pdf',
  what: '100,000 form objects, each drawn once on one page',
  async make(folder) {
    const pdf = new RawPdf();
    const count = 100_000;
    const names: string[] = [];
    const draws: string[] = [];
    for (let index = 0; index < count; index++) {
      const form = pdf.addStream('/Type /XObject /Subtype /Form /BBox [0 0 2 2]', '0 0 2 2 re f');
      names.push(`/X${index} ${form} 0 R`);
      draws.push(`q 1 0 0 1 ${(index % 400) * 2.4} ${Math.floor(index / 400) * 2.16} cm /X${index} Do Q`);
    }
    const root = onePage(pdf, draws.join('\n'), `/XObject << ${names.join(' ')} >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const manyLinks: HostileMaker = {
  file: 'many-links.pdf',
  what: '100,000 link annotations on one page',
  async make(folder) {
    const pdf = new RawPdf();
    const count = 100_000;
    const links: string[] = [];
    for (let index = 0; index < count; index++) {
      const x = (index % 400) * 2.4;
      const y = Math.floor(index / 400) * 2.16;
      links.push(
        `${pdf.add(
          `<< /Type /Annot /Subtype /Link /Rect [${x} ${y} ${x + 2} ${y + 2}] /Border [0 0 0] ` +
            `/A << /S /URI /URI (https://example.invalid/${index}) >> >>`,
        )} 0 R`,
      );
    }
    const root = onePage(pdf, label('Links'), helvetica, `/Annots [${links.join(' ')}]`);
    return writtenCompressed(folder, this.file, pdf, root);
  },
};

export const oversizedJpeg: HostileMaker = {
  file: 'oversized-jpeg.pdf',
  what: 'an image said to be 100×100 whose JPEG data is 16384×16384',
  async make(folder, tools) {
    const pdf = new RawPdf();
    // One colour compresses to next to nothing; decoding still takes three planes of the full size.
    const jpeg = await tools.jpegOfOneColour(16_384, 16_384);
    const image = pdf.addEncodedStream(
      '/Type /XObject /Subtype /Image /Width 100 /Height 100 /ColorSpace /DeviceRGB /BitsPerComponent 8',
      jpeg,
      '/DCTDecode',
    );
    const root = onePage(pdf, `q 960 0 0 540 0 0 cm /Jpeg Do Q\n`, `/XObject << /Jpeg ${image} 0 R >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const longDeck: HostileMaker = {
  file: 'long-deck.pdf',
  what: 'a sound deck of 130,000 pages',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    const count = 130_000;
    const perNode = 1_000;
    const contents = pdf.addStream('', `0.9 0.3 0.2 rg 40 40 880 460 re f\n${label('Long deck')}`, 1);
    const nodes: number[] = [];
    for (let start = 0; start < count; start += perNode) {
      const node = pdf.reserve();
      const kids: string[] = [];
      for (let index = start; index < Math.min(start + perNode, count); index++)
        kids.push(`${pdf.add(`<< /Type /Page /Parent ${node} 0 R /Contents ${contents} 0 R >>`)} 0 R`);
      pdf.set(
        node,
        `<< /Type /Pages /Parent ${pages} 0 R /Kids [${kids.join(' ')}] /Count ${kids.length} >>`,
      );
      nodes.push(node);
    }
    pdf.set(
      pages,
      `<< /Type /Pages ${mediaBox} /Resources << ${helvetica} >> /Kids [${nodes.map((n) => `${n} 0 R`).join(' ')}] /Count ${count} >>`,
    );
    return writtenCompressed(folder, this.file, pdf, root);
  },
};

/** One layer, one page that draws its label inside it. */
function layeredPage(pdf: RawPdf, configuration: (layer: number) => string): number {
  const pages = pdf.reserve();
  const layer = pdf.add('<< /Type /OCG /Name (Layer) >>');
  const root = pdf.add(
    `<< /Type /Catalog /Pages ${pages} 0 R /OCProperties << /OCGs [${layer} 0 R] /D << ${configuration(layer)} >> >> >>`,
  );
  const contents = pdf.addStream('', `/OC /Layer BDC\n${label('Layers')}EMC\n`, 1);
  const page = pdf.add(
    `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Contents ${contents} 0 R ` +
      `/Resources << ${helvetica} /Properties << /Layer ${layer} 0 R >> >> >>`,
  );
  pdf.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  return root;
}

export const optionalContentFlood: HostileMaker = {
  file: 'optional-content-flood.pdf',
  what: 'a layer configuration naming its one layer 6 million times',
  async make(folder) {
    const pdf = new RawPdf();
    const times = 3_000_000;
    // Packed into a deflated object stream, 36 MB of references take a few kilobytes.
    const root = layeredPage(pdf, (layer) => {
      const many = `${layer} 0 R `.repeat(times);
      return `/Order [${many}] /ON [${many}]`;
    });
    return writtenCompressed(folder, this.file, pdf, root);
  },
};

export const nestedGroups: HostileMaker = {
  file: 'nested-groups.pdf',
  what: '1,000 isolated transparency groups nested in one another, each the size of the page',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    // A blend mode inside each group makes the renderer give it a canvas of its own.
    const group =
      `/Type /XObject /Subtype /Form /BBox [0 0 ${pageWidth} ${pageHeight}] ` +
      '/Group << /S /Transparency /I true >>';
    const multiply = '/ExtGState << /Gm << /BM /Multiply >> >>';
    let inner = pdf.addStream(
      `${group} /Resources << ${multiply} >>`,
      '/Gm gs 0.2 0.5 0.8 rg 100 100 760 340 re f\n',
      1,
    );
    for (let level = 1; level < 1_000; level++)
      inner = pdf.addStream(
        `${group} /Resources << ${multiply} /XObject << /G ${inner} 0 R >> >>`,
        '/Gm gs /G Do\n',
        1,
      );
    const contents = pdf.addStream('', `/G Do\n${label('Groups')}`, 1);
    const page = pdf.add(
      `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Contents ${contents} 0 R ` +
        `/Resources << /XObject << /G ${inner} 0 R >> ${helvetica} >> >>`,
    );
    pdf.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const hugePath: HostileMaker = {
  file: 'huge-path.pdf',
  what: 'one stroked path of 20 million points',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    // The points between "m" and "S" make one drawing operation however many there are.
    const points = await deflatedRepeats(Buffer.from('0 0 l 9 9 l\n'), 10_000_000);
    const parts = [
      pdf.addStream('', '0.8 0.1 0.1 RG 10 10 m\n'),
      pdf.addEncodedStream('', deflateSync(points, { level: 9 }), twoFlates),
      pdf.addStream('', `S\n${label('Path')}`),
    ];
    const page = pdf.add(
      `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Contents [${parts.map((n) => `${n} 0 R`).join(' ')}] ` +
        `/Resources << ${helvetica} >> >>`,
    );
    pdf.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const sparseCMap: HostileMaker = {
  file: 'sparse-cmaps.pdf',
  what: 'four fonts, each with an embedded CMap of 16,777,215 four-byte codes',
  async make(folder) {
    const pdf = new RawPdf();
    // Four-byte codes lie beyond the dense table pdf.js keeps for two-byte ones: each is an entry
    // of a map. Four of them take longer to read than a page has to draw, on any machine.
    const systemInfo = '/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>';
    const descriptor = pdf.add(
      '<< /Type /FontDescriptor /FontName /Sparse /Flags 32 /FontBBox [0 -200 1000 900] /ItalicAngle 0 ' +
        '/Ascent 900 /Descent -200 /CapHeight 700 /StemV 80 >>',
    );
    const cidFont = pdf.add(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Sparse ${systemInfo} /FontDescriptor ${descriptor} 0 R /DW 1000 >>`,
    );
    const fonts: string[] = [];
    const shows: string[] = [];
    for (let index = 0; index < 4; index++) {
      const cmap = pdf.addStream(
        `/Type /CMap /CMapName /Sparse${index} ${systemInfo}`,
        `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Sparse${index} def\n` +
          '1 begincodespacerange <00000000> <FFFFFFFF> endcodespacerange\n' +
          `1 begincidrange <0${index + 1}000000> <0${index + 1}FFFFFE> 0 endcidrange\n` +
          'endcmap CMapName currentdict /CMap defineresource pop end end\n',
        1,
      );
      const font = pdf.add(
        `<< /Type /Font /Subtype /Type0 /BaseFont /Sparse /Encoding ${cmap} 0 R /DescendantFonts [${cidFont} 0 R] >>`,
      );
      fonts.push(`/S${index} ${font} 0 R`);
      shows.push(`BT /S${index} 48 Tf ${60 + index * 200} 300 Td <0${index + 1}000041> Tj ET`);
    }
    const root = onePage(
      pdf,
      `${shows.join('\n')}\n${label('CMaps')}`,
      `/Font << ${fonts.join(' ')} ${helv} >>`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const hugeSampledFunction: HostileMaker = {
  file: 'sampled-function.pdf',
  what: 'a shading whose sampled function holds 600 million one-bit samples',
  async make(folder) {
    const pdf = new RawPdf();
    const samples = 600_000_000;
    const zeros = await deflatedRepeats(Buffer.from([0]), samples / 8);
    const fn = pdf.addEncodedStream(
      `/FunctionType 0 /Domain [0 1] /Range [0 1] /Size [${samples}] /BitsPerSample 1`,
      deflateSync(zeros, { level: 9 }),
      twoFlates,
    );
    const shading = pdf.add(
      `<< /ShadingType 2 /ColorSpace /DeviceGray /Coords [0 0 ${pageWidth} 0] /Function ${fn} 0 R >>`,
    );
    const root = onePage(
      pdf,
      `/Sh sh\n${label('Function')}`,
      `/Shading << /Sh ${shading} 0 R >> ${helvetica}`,
    );
    return written(folder, this.file, pdf, root);
  },
};

export const textClip: HostileMaker = {
  file: 'text-clip.pdf',
  what: 'a clip made of 2,000,000 glyphs in one string',
  async make(folder) {
    const pdf = new RawPdf();
    // Render mode 7 adds each glyph's outline to the clip, to be joined when the text ends.
    const root = onePage(
      pdf,
      `q BT 7 Tr /Helv 12 Tf 0 270 Td (${'A'.repeat(2_000_000)}) Tj ET\n` +
        `0.2 0.6 0.3 rg 0 0 ${pageWidth} ${pageHeight} re f Q\n${label('Clip')}`,
      helvetica,
    );
    return written(folder, this.file, pdf, root);
  },
};

/** An address of a megabyte: far past what any server takes. */
const megabyteUri = `https://example.invalid/${'a'.repeat(2 ** 20)}`;
/** The one sound address of `longUriLinks`. */
export const soundUri = 'https://example.invalid/slides';

export const longUriLinks: HostileMaker = {
  file: 'long-uri-links.pdf',
  what: '1,000 links that share one action to a 1 MB address, beside one sound link',
  async make(folder) {
    const pdf = new RawPdf();
    const action = pdf.add(`<< /S /URI /URI (${megabyteUri}) >>`);
    // One sound link first, so a test knows when the page's links are placed.
    const links = [
      `${pdf.add(`<< /Type /Annot /Subtype /Link /Rect [860 460 940 520] /Border [0 0 0] /A << /S /URI /URI (${soundUri}) >> >>`)} 0 R`,
    ];
    for (let index = 0; index < 1_000; index++) {
      const x = (index % 40) * 24;
      const y = Math.floor(index / 40) * 21.6;
      links.push(
        `${pdf.add(`<< /Type /Annot /Subtype /Link /Rect [${x} ${y} ${x + 20} ${y + 18}] /Border [0 0 0] /A ${action} 0 R >>`)} 0 R`,
      );
    }
    const root = onePage(pdf, label('Address'), helvetica, `/Annots [${links.join(' ')}]`);
    return written(folder, this.file, pdf, root);
  },
};

export const selfListingPageTree: HostileMaker = {
  file: 'self-listing-tree.pdf',
  what: 'a page tree that counts two pages and lists one page and itself',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    const contents = pdf.addStream('', `0.9 0.6 0.1 rg 40 40 880 460 re f\n${label('Only page')}`, 1);
    const page = pdf.add(
      `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Contents ${contents} 0 R /Resources << ${helvetica} >> >>`,
    );
    pdf.set(pages, `<< /Type /Pages /Kids [${page} 0 R ${pages} 0 R] /Count 2 >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const linkDestinations: HostileMaker = {
  file: 'link-destinations.pdf',
  what: 'links to page two, to pages out of range, to an unknown name and to an object that is no page',
  async make(folder) {
    const pdf = new RawPdf();
    const { root, pages } = catalogOver(pdf);
    const second = pdf.reserve();
    const dests = [
      `[${second} 0 R /Fit]`,
      '[999999999 /Fit]',
      '[-1 /Fit]',
      '(nowhere)',
      `[${root} 0 R /Fit]`,
    ];
    const links = dests.map((dest, index) => {
      const x = 60 + index * 170;
      return `${pdf.add(`<< /Type /Annot /Subtype /Link /Rect [${x} 100 ${x + 150} 250] /Border [0 0 0] /Dest ${dest} >>`)} 0 R`;
    });
    const pageOf = (text: string, extra = '') => {
      const contents = pdf.addStream('', `0.1 0.3 0.7 rg 40 40 880 460 re f\n1 g ${label(text)}`, 1);
      return `<< /Type /Page /Parent ${pages} 0 R ${mediaBox} /Contents ${contents} 0 R /Resources << ${helvetica} >> ${extra} >>`;
    };
    const first = pdf.add(pageOf('Links', `/Annots [${links.join(' ')}]`));
    pdf.set(second, pageOf('Page two'));
    pdf.set(pages, `<< /Type /Pages /Kids [${first} 0 R ${second} 0 R] /Count 2 >>`);
    return written(folder, this.file, pdf, root);
  },
};

export const fineDash: HostileMaker = {
  file: 'fine-dash.pdf',
  what: 'a page-wide stroke dashed in steps of a millionth of a point',
  async make(folder) {
    const pdf = new RawPdf();
    const root = onePage(
      pdf,
      `[0.000001 0.000001] 0 d 2 w 0 0 1 RG 20 270 m 940 270 l S\n${label('Dash')}`,
      helvetica,
    );
    return written(folder, this.file, pdf, root);
  },
};

/**
 * A page painting one mesh shading of `type` whose stream repeats `unit` `times` over, deflated
 * twice: megabytes of vertices in a few kilobytes. Coordinates are 16 bits, colours 8-bit RGB,
 * flags 8 bits.
 */
async function meshPage(
  folder: string,
  file: string,
  type: 4 | 5 | 6 | 7,
  unit: Buffer,
  times: number,
  extra = '',
): Promise<string> {
  const pdf = new RawPdf();
  const deflated = deflateSync(await deflatedRepeats(unit, times), { level: 9 });
  const shading = pdf.addEncodedStream(
    `/ShadingType ${type} /ColorSpace /DeviceRGB /BitsPerCoordinate 16 /BitsPerComponent 8 ` +
      `${type === 5 ? '' : '/BitsPerFlag 8 '}/Decode [0 ${pageWidth} 0 ${pageHeight} 0 1 0 1 0 1] ${extra}`,
    deflated,
    twoFlates,
  );
  const root = onePage(pdf, `/Mesh sh\n${label('Mesh')}`, `/Shading << /Mesh ${shading} 0 R >> ${helvetica}`);
  return written(folder, file, pdf, root);
}

/** One vertex of a mesh stream as `meshPage` lays it out: its flag (if any), position and colour. */
function meshVertex(flag: number | null, x: number, y: number, rgb: readonly number[]): Buffer {
  const vertex = Buffer.alloc((flag === null ? 0 : 1) + 4 + 3);
  let at = 0;
  if (flag !== null) vertex.writeUInt8(flag, at++);
  vertex.writeUInt16BE(x, at);
  vertex.writeUInt16BE(y, at + 2);
  Buffer.from(rgb).copy(vertex, at + 4);
  return vertex;
}

const full = 65535;
/** A colour of a column of `columns`, from blue to orange. */
const columnColour = (column: number, columns: number) => {
  const t = column / (columns - 1);
  return [Math.round(40 + 200 * t), 120, Math.round(220 - 180 * t)];
};

export const meshLattice: HostileMaker = {
  file: 'mesh-lattice.pdf',
  what: 'a lattice-form mesh shading of 6 million vertices',
  make(folder) {
    // Rows of 2,000 vertices alternate between the bottom and the top of the page: each cell
    // spans its height, and the colours run across it.
    const perRow = 2_000;
    const rows = [0, full].map((y) =>
      Buffer.concat(
        Array.from({ length: perRow }, (_, column) =>
          meshVertex(null, Math.round((column * full) / (perRow - 1)), y, columnColour(column, perRow)),
        ),
      ),
    );
    return meshPage(folder, this.file, 5, Buffer.concat(rows), 1_500, `/VerticesPerRow ${perRow}`);
  },
};

export const meshFreeForm: HostileMaker = {
  file: 'mesh-free-form.pdf',
  what: 'a free-form mesh shading of 1 million triangles',
  make(folder) {
    // 100 triangles side by side, each from the bottom edge to the top, over and over.
    const across = 100;
    const triangles = Array.from({ length: across }, (_, index) => {
      const x = (column: number) => Math.round((column * full) / across);
      const colour = columnColour(index, across);
      return Buffer.concat([
        meshVertex(0, x(index), 0, colour),
        meshVertex(0, x(index + 1), 0, colour),
        meshVertex(0, Math.round((x(index) + x(index + 1)) / 2), full, [255, 255, 255]),
      ]);
    });
    return meshPage(folder, this.file, 4, Buffer.concat(triangles), 10_000);
  },
};

/**
 * `patches` patches of a Coons (type 6) or tensor (type 7) mesh, each a square of a grid of 20
 * by 10 across the page, the grid painted over and over: one grid's bytes stay within what deflate
 * looks back on, so each repeat costs next to nothing.
 */
function patchMesh(type: 6 | 7, patches: number) {
  const [columns, rows] = [20, 10];
  const squares = Array.from({ length: columns * rows }, (_, index) => {
    const [column, row] = [index % columns, Math.floor(index / columns)];
    const x = (step: number) => Math.round(((column + step / 3) * full) / columns);
    const y = (step: number) => Math.round(((row + step / 3) * full) / rows);
    // The edge from corner to corner as a patch lists it, then the tensor's four inside.
    const points = [
      [x(0), y(0)],
      [x(0), y(1)],
      [x(0), y(2)],
      [x(0), y(3)],
      [x(1), y(3)],
      [x(2), y(3)],
      [x(3), y(3)],
      [x(3), y(2)],
      [x(3), y(1)],
      [x(3), y(0)],
      [x(2), y(0)],
      [x(1), y(0)],
      ...(type === 7
        ? [
            [x(1), y(1)],
            [x(1), y(2)],
            [x(2), y(2)],
            [x(2), y(1)],
          ]
        : []),
    ];
    const patch = Buffer.alloc(1 + points.length * 4 + 4 * 3);
    points.forEach(([px, py], at) => {
      patch.writeUInt16BE(px, 1 + at * 4);
      patch.writeUInt16BE(py, 3 + at * 4);
    });
    const colours = [
      columnColour(column, columns),
      [255, 255, 255],
      columnColour(columns - 1 - column, columns),
      [0, 0, 0],
    ];
    Buffer.from(colours.flat()).copy(patch, 1 + points.length * 4);
    return patch;
  });
  return { unit: Buffer.concat(squares), times: Math.ceil(patches / squares.length) };
}

export const meshCoons: HostileMaker = {
  file: 'mesh-coons.pdf',
  what: 'a Coons patch mesh shading of 1 million patches',
  make(folder) {
    const { unit, times } = patchMesh(6, 1_000_000);
    return meshPage(folder, this.file, 6, unit, times);
  },
};

export const meshTensor: HostileMaker = {
  file: 'mesh-tensor.pdf',
  what: 'a tensor-product patch mesh shading of 1 million patches',
  make(folder) {
    const { unit, times } = patchMesh(7, 1_000_000);
    return meshPage(folder, this.file, 7, unit, times);
  },
};

export const manyAppearances: HostileMaker = {
  file: 'many-appearances.pdf',
  what: '10,000 annotations on one page, each an appearance of 500 fills, all one stream',
  async make(folder) {
    const pdf = new RawPdf();
    // 25 by 20 small squares: an appearance the size of its annotation, drawn 10,000 times.
    const fills = Array.from(
      { length: 500 },
      (_, index) => `${(index % 25) * 4} ${Math.floor(index / 25) * 4} 3 3 re f`,
    ).join('\n');
    const appearance = pdf.addStream(
      '/Type /XObject /Subtype /Form /BBox [0 0 100 80]',
      `0.8 0.2 0.4 rg\n${fills}\n`,
      1,
    );
    const annotations: string[] = [];
    for (let index = 0; index < 10_000; index++) {
      const [x, y] = [(index % 100) * 9.6, Math.floor(index / 100) * 5.4];
      annotations.push(
        `${pdf.add(
          `<< /Type /Annot /Subtype /Square /Rect [${x} ${y} ${x + 9.6} ${y + 5.4}] /F 4 /AP << /N ${appearance} 0 R >> >>`,
        )} 0 R`,
      );
    }
    const root = onePage(pdf, label('Appearances'), helvetica, `/Annots [${annotations.join(' ')}]`);
    return writtenCompressed(folder, this.file, pdf, root);
  },
};
