// `import text from './file?raw'`, as the bundler and the tests read it: the file's text. Benchmarks run
// the packages from their sources, where Node alone would refuse such an import.
import { register } from 'node:module';

register('./rawHooks.mjs', import.meta.url);
