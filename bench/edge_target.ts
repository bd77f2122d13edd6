// The destination of the bench's tunnels, in a process of its own: echo or download (see edge_serve).
import { startTarget } from '../edge/testing/targets';
import { serve } from './edge_serve';

const target = await startTarget(serve);
process.send?.({ type: 'ready', port: target.port });
