// Builds the backend into backends/dist/containers: backend.yml, `main` (a Node single executable
// application, so that users need no Node) and pkcs11.node, the PKCS #11 addon, beside it. Where Node
// cannot be made into one executable, `main` is a small launcher for the bundle (development only; see
// ../build/buildBackend.mjs).
import { join } from 'node:path';
import { addonBesideExecutable, buildAddon, buildBackend, pkcs11Folder, warmUpSamples } from '@inkstamp/backend-build';

const here = import.meta.dirname;

await buildBackend({
  folder: here,
  slug: 'containers',
  plugins: [addonBesideExecutable],
  files: { 'pkcs11.node': buildAddon(join(here, 'dist')) },
  // The addon is compiled from pkcs11js's sources, so its licence ships whether or not its code is bundled.
  packages: { pkcs11js: pkcs11Folder },
  // Verified while the startup snapshot is made (see warm-up/README.md).
  warmUp: warmUpSamples(join(here, 'warm-up'), { signed: 'sample.asice', unsigned: 'unsigned.txt' }),
});
