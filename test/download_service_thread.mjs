// Starts the TypeScript worker of the scripted download service inside a worker thread.
import { register } from 'tsx/esm/api';

register();
await import('./download_service_thread.ts');
