/** Binary files bundled as bytes by the build (the signature font). */
declare module 'signature-font?binary' {
  const bytes: Uint8Array;
  export default bytes;
}
