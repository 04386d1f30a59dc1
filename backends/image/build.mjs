// Builds the backend into backends/dist/image: backend.yml and `main`, a Node single executable
// application, so that users need no Node (or, where Node cannot be made into one, a launcher for the
// bundle; see ../build/buildBackend.mjs).
import { buildBackend } from '@inkstamp/backend-build';

await buildBackend({ folder: import.meta.dirname, slug: 'image' });
