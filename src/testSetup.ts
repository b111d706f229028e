import { setDebugPrintEnabled } from './common/logger';

// Tests run quietly; LQ_DEBUG=1 shows the debug console.
setDebugPrintEnabled(process.env.LQ_DEBUG === '1');
