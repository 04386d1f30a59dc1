// Builds a backend into backends/dist/<slug>: the bundle, the single executable, the PKCS #11 addon.
export { buildBackend, warmUpSamples } from './buildBackend.mjs';
export { addonBesideExecutable, buildAddon, pkcs11Folder } from './pkcs11Addon.mjs';
