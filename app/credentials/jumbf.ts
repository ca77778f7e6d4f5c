// The C2PA manifest store in a JPEG: the JUMBF boxes its APP11 segments carry, joined again, and
// the active manifest's claim signature found in them. Reading this much needs no C2PA engine, so
// a photo without a manifest is told apart at once.

const SOI = 0xffd8;
const APP11 = 0xffeb;
const SOS = 0xffda;

interface Box {
  type: string;
  /** The box's content, after its header. */
  data: Uint8Array;
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

function boxes(data: Uint8Array): Box[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const found: Box[] = [];
  let at = 0;
  while (at + 8 <= data.length) {
    let size = view.getUint32(at);
    const type = text(data.subarray(at + 4, at + 8));
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = data.length - at;
    if (size < header || at + size > data.length) throw new Error('A JUMBF box runs past its end');
    found.push({ type, data: data.subarray(at + header, at + size) });
    at += size;
  }
  return found;
}

/** A superbox's label, from its description box. */
function labelOf(superbox: Box): string | null {
  const [description] = boxes(superbox.data);
  if (description?.type !== 'jumd' || description.data.length < 17) return null;
  const toggles = description.data[16];
  if (!(toggles & 0x02)) return null;
  const rest = description.data.subarray(17);
  const end = rest.indexOf(0);
  return new TextDecoder().decode(rest.subarray(0, end < 0 ? rest.length : end));
}

function children(superbox: Box): Box[] {
  return boxes(superbox.data).filter((box) => box.type === 'jumb');
}

/** The JUMBF carried by the JPEG's APP11 segments, joined; null when it carries none. */
export function manifestStoreBytes(jpeg: Uint8Array): Uint8Array | null {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (jpeg.length < 4 || view.getUint16(0) !== SOI) return null;
  const parts: Uint8Array[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    const marker = view.getUint16(at);
    if ((marker & 0xff00) !== 0xff00 || marker === SOS) break;
    const length = view.getUint16(at + 2);
    const segment = jpeg.subarray(at + 4, at + 2 + length);
    // "JP", the box instance, the packet's sequence number, then the box.
    if (marker === APP11 && segment.length > 16 && segment[0] === 0x4a && segment[1] === 0x50) {
      const packet = segment.subarray(8);
      // Every packet after the first repeats the box's header.
      parts.push(parts.length === 0 ? packet : packet.subarray(8));
    }
    at += 2 + length;
  }
  if (parts.length === 0) return null;
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** The active manifest's claim signature (the COSE_Sign1 bytes), or null with no manifest store. */
export function activeSignature(jpeg: Uint8Array): Uint8Array | null {
  const store = manifestStoreBytes(jpeg);
  if (!store) return null;
  const [root] = boxes(store);
  if (root?.type !== 'jumb' || labelOf(root) !== 'c2pa') return null;
  // The active manifest is the store's last.
  const manifest = children(root).at(-1);
  const signature = manifest && children(manifest).find((box) => labelOf(box) === 'c2pa.signature');
  const content = signature && boxes(signature.data).find((box) => box.type === 'cbor');
  if (!content) throw new Error('The manifest has no claim signature');
  return content.data;
}
