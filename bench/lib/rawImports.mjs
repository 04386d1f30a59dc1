// Text files imported with `?raw` (the trusted lists' signer certificates), as Vite and the backends'
// esbuild plugin give them: benchmarks run the sources under tsx, which knows no such import.
import { register } from 'node:module';

register('./rawLoader.mjs', import.meta.url);
