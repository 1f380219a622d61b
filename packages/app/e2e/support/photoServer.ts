// The reference server for the photo journeys, with a scripted recognizer in place of an OCR
// engine: it reads the QR code printed on the photographed receipt and answers the JSON the
// code holds. So the answer depends on the very picture the client sent: a picture that lost
// the code (a wrong crop, a broken upload) answers "NONE" for every field.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { createServer, settingsFromEnv, type Recognizer } from '../../../server/src/index.ts';

const require = createRequire(import.meta.url);
const zxingDist = dirname(dirname(require.resolve('zxing-wasm/reader')));
prepareZXingModule({ overrides: { wasmBinary: readFileSync(join(zxingDist, '..', 'reader', 'zxing_reader.wasm')).buffer as ArrayBuffer } });

/** A field whose title starts so gets a recognizer that fails, as an engine that times out would. */
export const failingTitlePrefix = 'Broken';

const recognizer: Recognizer = {
  async recognize(input) {
    if (input.fieldTitle?.startsWith(failingTitlePrefix)) throw new Error('scripted recognizer failure');
    const [code] = await readBarcodes(input.image, { formats: ['QRCode'], tryHarder: true });
    if (!code) return { textResp: 'No code on the picture', jsonResp: JSON.stringify(Object.fromEntries(input.fieldTitles.map((t) => [t, 'NONE']))) };
    return { textResp: `Receipt read (${input.image.length} bytes)`, jsonResp: code.text };
  },
};

const options = settingsFromEnv(process.env, process.cwd());
const server = await createServer({ ...options, recognizer });
const { url } = await server.listen();
process.stdout.write(`Photo journey server\nOpen ${url}/\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
