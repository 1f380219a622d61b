// Test support: pictures of receipts, container doors, code panels and licence plates, drawn
// from SVG text with sharp, each with the values the engine must give for its form's requests.
// Variants stand for what a phone camera does to them: a skewed or sideways shot, blur, poor
// light, sensor noise, a subject small in the frame.
import sharp from 'sharp';
import type { AiValueRequest } from '../../images/recognizer.ts';
import { NONE } from '../answerFromText.ts';

/**
 * Takes the type before the text; `text` is the wording that goes with the request, such as
 * `dd/mm/yyyy format`.
 */
const req = (fieldName: string, type: string | null = null, text: string | null = null): AiValueRequest => ({ fieldName, text, type });

/** The requests the client's receipt, container and car forms send. */
export const FORM_REQUESTS: Readonly<Record<FormKind, readonly AiValueRequest[]>> = {
  receipt: [req('merchant'), req('amount', 'float'), req('date of payment', 'date', 'dd/mm/yyyy format'), req('vat number', 'number')],
  container: [
    req('Container Number', null, '4 letters and 7 digits'),
    req('size type', null, 'of the container 4 characters'),
    req('container color'),
    req('max gross', 'number', 'in  Kg'),
    req('tare', 'number', 'in  Kg'),
    req('max payload', 'number', 'in  Kg'),
    req('cube', 'float', 'in M3'),
    req('car license'),
  ],
  car: [req('car license'), req('car colour'), req('car manufacture'), req('car model'), req('car type')],
};

export type FormKind = 'receipt' | 'container' | 'car';
export type Variant = 'clean' | 'skewed' | 'sideways' | 'blurred' | 'lowContrast' | 'noisy' | 'smallInFrame';

/**
 * One scene in one variant. The expected answers are ready at once, but the picture is drawn only
 * by `render`, so listing the whole set costs little.
 */
export interface FixturePicture {
  readonly name: string;
  readonly form: FormKind;
  readonly variant: Variant;
  readonly requests: readonly AiValueRequest[];
  /** Every request's expected answer: the value, or NONE where the picture does not give one. */
  readonly expected: Readonly<Record<string, string>>;
  /** The picture as the client sends it (JPEG). */
  render(): Promise<Buffer>;
}

/**
 * `values` holds only what the picture shows; fixturePictures turns each request missing from it
 * into NONE. Its keys must equal the request names exactly, or a printed value would be expected
 * as NONE.
 */
interface Scene {
  readonly name: string;
  readonly form: FormKind;
  readonly svg: string;
  readonly values: Readonly<Record<string, string>>;
}

/**
 * The ampersand goes first: done last, it would escape again the ampersands that the other two
 * replacements put in. Quotes can stay, as the result is placed only in element content, not in
 * attributes.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function receiptSvg(lines: readonly string[]): string {
  const width = 640;
  const lineHeight = 38;
  const height = 60 + lines.length * lineHeight;
  const text = lines
    .map((l, i) => `<text x="40" y="${60 + i * lineHeight}" font-family="DejaVu Sans Mono" font-size="24" font-weight="${i === 0 ? 'bold' : 'normal'}" fill="#222">${escape(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fbfaf5"/>${text}</svg>`;
}

function doorSvg(paint: string, lines: readonly (readonly [string, number])[]): string {
  const width = 1200;
  const height = 900;
  // Baseline of the next line, moved on inside the map below, so the lines must be visited in
  // order.
  let y = 110;
  const text = lines
    .map(([line, size]) => {
      const out = `<text x="90" y="${y}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#f4f4f4">${escape(line)}</text>`;
      // The step follows the line's own size: after an 86 px line at 110 the next baseline is 110
      // + 146.2 = 256.2.
      y += size * 1.7;
      return out;
    })
    .join('');
  // Corrugation: vertical ribs of the door, lighter and darker than the paint.
  const ribs = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 100 + 60}" y="0" width="18" height="${height}" fill="#000" opacity="0.12"/>`).join('');
  // SVG paints in document order: door, ribs, then text, so the ribs pass behind the letters
  // instead of darkening them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${paint}"/>${ribs}${text}</svg>`;
}

/**
 * The text is anchored by its middle at x = 450, the centre of the plate (110 + 680 / 2), so
 * plates of other lengths stay centred.
 */
function plateSvg(plate: string, fill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="420"><rect width="100%" height="100%" fill="#5b6470"/>
<rect x="110" y="130" width="680" height="160" rx="14" fill="${fill}" stroke="#111" stroke-width="6"/>
<text x="450" y="250" text-anchor="middle" font-family="DejaVu Sans Condensed" font-weight="bold" font-size="112" fill="#111">${escape(plate)}</text></svg>`;
}

function codePanelSvg(lines: readonly string[]): string {
  const text = lines.map((l, i) => `<text x="60" y="${120 + i * 110}" font-family="DejaVu Sans Mono" font-weight="bold" font-size="80" fill="#111">${escape(l)}</text>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${60 + lines.length * 110 + 40}"><rect width="100%" height="100%" fill="#e9e4d8"/>${text}</svg>`;
}

/**
 * Values are written as the engine answers, not as printed: `1,234.50` becomes `1234.50` and
 * `2024-05-02` becomes `02/05/2024`. The name is the key into VARIANTS, and the position sets the
 * noise seed, so a scene put in the middle changes the grain of the noisy pictures after it.
 */
const SCENES: readonly Scene[] = [
  {
    name: 'grocery receipt',
    form: 'receipt',
    svg: receiptSvg(['CORNER GROCERY', '12 High Street', 'Date: 14/03/2024  10:42', 'MILK 2L           1.89', 'BREAD             2.35', 'COFFEE BEANS     19.21', 'TOTAL            23.45', 'CARD             23.45', 'VAT No GB123456789']),
    values: { merchant: 'CORNER GROCERY', amount: '23.45', 'date of payment': '14/03/2024', 'vat number': 'GB123456789' },
  },
  {
    name: 'cafe receipt',
    form: 'receipt',
    svg: receiptSvg(['BLUE BEAN CAFE', 'Table 4   Server: Ann', '2024-05-02 08:15', 'Flat white        3.40', 'Croissant         2.60', 'Orange juice      1.80', 'TOTAL             7.80', 'VAT Reg GB 987 6543 21']),
    values: { merchant: 'BLUE BEAN CAFE', amount: '7.80', 'date of payment': '02/05/2024', 'vat number': 'GB987654321' },
  },
  {
    name: 'hardware invoice',
    form: 'receipt',
    svg: receiptSvg(['HARBOUR HARDWARE LTD', 'Invoice 20931', 'Date: 28.11.2023', 'Ladder 3m       189.00', 'Drill set       845.50', 'Timber          200.00', 'SUBTOTAL      1,234.50', 'GRAND TOTAL   1,234.50', 'USt-IdNr. DE123456789']),
    values: { merchant: 'HARBOUR HARDWARE LTD', amount: '1234.50', 'date of payment': '28/11/2023', 'vat number': 'DE123456789' },
  },
  {
    name: 'market receipt',
    form: 'receipt',
    svg: receiptSvg(['MARKET FRESH', 'Stall 17', '3 Jan 2025', 'Apples 1kg        2.40', 'Cheese           11.70', 'Olives            4.00', 'Honey            38.00', 'TOTAL            56.10', 'Thank you!']),
    values: { merchant: 'MARKET FRESH', amount: '56.10', 'date of payment': '03/01/2025', 'vat number': NONE },
  },
  {
    name: 'door MSKU',
    form: 'container',
    svg: doorSvg('#8e2b22', [
      ['MSKU 307225 2', 86],
      ['22G1', 64],
      ['MAX GROSS 30,480 KG', 46],
      ['TARE 2,200 KG', 46],
      ['MAX PAYLOAD 28,280 KG', 46],
      ['CUBE 33.2 CU.M', 46],
    ]),
    values: { 'Container Number': 'MSKU3072252', 'size type': '22G1', 'max gross': '30480', tare: '2200', 'max payload': '28280', cube: '33.2' },
  },
  {
    name: 'door TGHU',
    form: 'container',
    svg: doorSvg('#23507a', [
      ['TGHU 123456 7', 86],
      ['45G1', 64],
      ['MAX GROSS 32,500 KG', 46],
      ['TARE 3,900 KG', 46],
      ['MAX PAYLOAD 28,600 KG', 46],
      ['CUBE 76.4 CU.M', 46],
    ]),
    values: { 'Container Number': 'TGHU1234567', 'size type': '45G1', 'max gross': '32500', tare: '3900', 'max payload': '28600', cube: '76.4' },
  },
  {
    name: 'code panel CSQU',
    form: 'container',
    svg: codePanelSvg(['CSQU 305438 3', '42R1']),
    values: { 'Container Number': 'CSQU3054383', 'size type': '42R1' },
  },
  {
    // The check digit printed is wrong (7 would be right): the number must not be given.
    name: 'code panel wrong digit',
    form: 'container',
    svg: codePanelSvg(['HLXU 874120 3', '22G1']),
    values: { 'Container Number': NONE, 'size type': '22G1' },
  },
  { name: 'plate AB12 CDE', form: 'car', svg: plateSvg('AB12 CDE', '#f7d117'), values: { 'car license': 'AB12 CDE' } },
  { name: 'plate KX21 PLM', form: 'car', svg: plateSvg('KX21 PLM', '#f4f4f4'), values: { 'car license': 'KX21 PLM' } },
  { name: 'plate 7ABC123', form: 'car', svg: plateSvg('7ABC123', '#f4f4f4'), values: { 'car license': '7ABC123' } },
];

// Deterministic noise, so a failing picture fails the same way every run.
function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays under 2^53 (at most about 7.1e15
    // against 9.0e15), so no digits are lost before the cut to 32 bits. From seed 1 the state
    // becomes 1015568748, which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function applyVariant(svg: string, variant: Variant, seed: number): Promise<Buffer> {
  const base = sharp(Buffer.from(svg));
  switch (variant) {
    case 'clean':
      return base.jpeg({ quality: 90 }).toBuffer();
    case 'skewed':
      return sharp(await base.png().toBuffer()).rotate(4, { background: '#808080' }).jpeg({ quality: 90 }).toBuffer();
    // A turn of 270 degrees plus the quarter turn that orientation 6 asks of the reader makes a
    // full 360. If prepareForOcr ignored the orientation, the engine would get text lying on its
    // side.
    case 'sideways':
      // Pixels stored a quarter turn off, with the EXIF orientation that sets them upright.
      return sharp(await base.png().toBuffer()).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
    case 'blurred':
      return sharp(await base.png().toBuffer()).blur(1.6).jpeg({ quality: 85 }).toBuffer();
    case 'lowContrast':
      // Each level becomes 0.22 * level + 150, so black lands at 150 and white at about 206: some
      // 56 levels are left for prepareForOcr to stretch.
      return base.greyscale().linear(0.22, 150).jpeg({ quality: 85 }).toBuffer();
    case 'noisy': {
      const { data, info } = await base.greyscale().raw().toBuffer({ resolveWithObject: true });
      const random = seededRandom(seed);
      for (let i = 0; i < data.length; i++) {
        // Drawn before the three draws of the grain; changing the number or order of draws changes
        // the noise of every noisy picture.
        const r = random();
        // Grain everywhere, and a few specks.
        let v = data[i]! + (random() + random() + random() - 1.5) * 60;
        // The grain reaches up to 90 levels either way; a speck replaces it with black for about 1
        // pixel in 100 and with white for another.
        if (r < 0.01) v = 0;
        else if (r > 0.99) v = 255;
        // A Buffer keeps only the low 8 bits, so without the clamp a level of 260 would wrap to 4,
        // a dark dot on white paper.
        data[i] = Math.max(0, Math.min(255, Math.round(v)));
      }
      return sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } }).jpeg({ quality: 85 }).toBuffer();
    }
    case 'smallInFrame': {
      const png = await base.png().toBuffer();
      const { width = 0, height = 0 } = await sharp(png).metadata();
      // The subject fills about a third of a 3000 px wide photo, on a plain table.
      const frameWidth = 3000;
      const targetWidth = Math.round(frameWidth * 0.34);
      const scaled = await sharp(png).resize({ width: targetWidth }).toBuffer();
      // The subject starts 300 px down, so the extra 400 leaves about 100 px below it. A 1200 by
      // 900 door scales to 1020 by 765, and 765 + 400 is under 2000, so its frame is 2000 high.
      const frameHeight = Math.max(2000, Math.round((height * targetWidth) / width) + 400);
      return sharp({ create: { width: frameWidth, height: frameHeight, channels: 3, background: '#6f6a62' } })
        .composite([{ input: scaled, left: 900, top: 300 }])
        .jpeg({ quality: 88 })
        .toBuffer();
    }
  }
}

// Which variants each scene is shown in, beside its clean picture.
const VARIANTS: Readonly<Record<string, readonly Variant[]>> = {
  'grocery receipt': ['skewed', 'noisy', 'smallInFrame'],
  'cafe receipt': ['blurred', 'sideways'],
  'hardware invoice': ['lowContrast'],
  'market receipt': ['noisy'],
  'door MSKU': ['lowContrast', 'smallInFrame'],
  'door TGHU': ['skewed'],
  'code panel CSQU': ['blurred', 'noisy'],
  'code panel wrong digit': ['skewed'],
  'plate AB12 CDE': ['skewed', 'smallInFrame'],
  'plate KX21 PLM': ['blurred'],
  'plate 7ABC123': ['lowContrast'],
};

/** All the pictures: every scene clean, then in its variants. */
export function fixturePictures(): FixturePicture[] {
  const pictures: FixturePicture[] = [];
  SCENES.forEach((scene, index) => {
    const requests = FORM_REQUESTS[scene.form];
    // A plate scene gives only `car license`, so its other four requests expect NONE.
    const expected = Object.fromEntries(requests.map((r) => [r.fieldName, scene.values[r.fieldName] ?? NONE]));
    // Clean comes first, which makes the very first picture the clean grocery receipt; a scene
    // without an entry in VARIANTS gets only its clean picture.
    for (const variant of ['clean', ...(VARIANTS[scene.name] ?? [])] as Variant[]) {
      pictures.push({
        name: `${scene.name} (${variant})`,
        form: scene.form,
        variant,
        requests,
        expected,
        // Draws afresh on each call; the seed depends on the scene's position alone, so repeated
        // calls give the same noise.
        render: () => applyVariant(scene.svg, variant, index + 1),
      });
    }
  });
  return pictures;
}
