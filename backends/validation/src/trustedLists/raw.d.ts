/** Text files bundled as strings (Vite in tests, the backends' esbuild plugin in builds). */
declare module '*?raw' {
  const text: string;
  export default text;
}
