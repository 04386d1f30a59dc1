// Builds the backend into backends/dist/advanced: backend.yml, `main` (a Node single executable
// application, so that users need no Node) and pkcs11.node, the PKCS #11 addon, beside it. Where Node
// cannot be made into one executable, `main` is a small launcher for the bundle (development only; see
// ../build/buildBackend.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addonBesideExecutable, buildAddon, buildBackend, pkcs11Folder, warmUpSamples } from '@inkstamp/backend-build';

const here = import.meta.dirname;

/** The visible signature's font, bundled as bytes: DejaVu Sans from Debian's fonts-dejavu-core (free to embed). */
const signatureFont = {
  name: 'signature-font',
  setup(builder) {
    builder.onResolve({ filter: /^signature-font\?binary$/ }, () => ({ path: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', namespace: 'signature-font' }));
    builder.onLoad({ filter: /.*/, namespace: 'signature-font' }, (args) => ({ contents: readFileSync(args.path), loader: 'binary' }));
  },
};

await buildBackend({
  folder: here,
  slug: 'advanced',
  plugins: [addonBesideExecutable, signatureFont],
  files: { 'pkcs11.node': buildAddon(join(here, 'dist')) },
  // Only a visible signature and the rewrite of a damaged document need these: kept out of the startup
  // snapshot, which every start deserialises (meta 0.92x, verify 0.97x as long without them).
  apart: { file: 'pdf-library.cjs', modules: ['@cantoo/pdf-lib', '@cantoo/fontkit', 'signature-font?binary'] },
  // The addon is compiled from pkcs11js's sources, so its licence ships whether or not its code is bundled.
  packages: { pkcs11js: pkcs11Folder },
  // Verified while the startup snapshot is made (see warm-up/README.md).
  warmUp: warmUpSamples(join(here, 'warm-up'), { signed: 'sample.pdf', unsigned: 'unsigned.pdf' }),
});
