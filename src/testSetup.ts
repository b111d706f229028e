import { setDebugPrintEnabled } from './common/logger';
import { loadCipher } from './records/cipher';

// Tests run quietly; LQ_DEBUG=1 shows the debug console.
setDebugPrintEnabled(process.env.LQ_DEBUG === '1');

// Tests read and write stored texts outside the record store, so the cipher its open loads is loaded here.
await loadCipher();
