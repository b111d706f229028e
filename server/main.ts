import { buildServer, listeningUrl } from './app';
import { dataDirFrom } from './dataDir';
import { pdfLimitsFrom } from './exports/pdfToWord';
import { translationServiceFrom } from './translation';
import { closeSharedRecognitionPool } from './recognition';
import { clientLimitsFrom } from './routes/clientLimits';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const logLevel = process.env.LOG_LEVEL || undefined;
if (logLevel !== undefined && !(logLevels as readonly string[]).includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  process.exit(2);
}

/** A positive number of milliseconds from the environment, or undefined for the server's default. */
function millisecondsOf(name: string): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  const ms = Number(text);
  if (Number.isInteger(ms) && ms > 0) return ms;
  console.error(`${name} must be a whole number of milliseconds above 0`);
  process.exit(2);
}

/** A whole number from 1 out of the environment; unset or empty leaves the default. */
function countSetting(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  if (/^[1-9]\d*$/.test(text)) return Number(text);
  console.error(`${name} must be a whole number from 1, not "${text}"`);
  process.exit(2);
}

/** A count setting in units of `unit`: megapixels, megabytes. */
const settingIn = (name: string, unit: number) => {
  const count = countSetting(name);
  return count && count * unit;
};
const megapixelsOf = (name: string) => settingIn(name, 1_000_000);

const app = await buildServer({
  dataDir: dataDirFrom(process.env),
  staticDir: process.env.STATIC_DIR || undefined,
  testControl: process.env.TEST_CONTROL === '1',
  // The address phones and browsers reach the server at, when that is not the listening one (a proxy, a LAN name).
  publicUrl: process.env.PUBLIC_URL || undefined,
  // Comma-separated; unset means the dev server's, empty means none.
  extraOrigins: process.env.ALLOWED_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean),
  logLevel: logLevel as (typeof logLevels)[number] | undefined,
  requestTimeoutMs: millisecondsOf('REQUEST_TIMEOUT_MS'),
  idleTimeoutMs: millisecondsOf('IDLE_TIMEOUT_MS'),
  // PDF_MAX_PAGES, PDF_MAX_BYTES, PDF_MAX_STREAM_BYTES, PDF_MAX_PAGE_BYTES and PDF_MAX_DOCUMENT_BYTES; TRANSLATE_URL and TRANSLATE_KEY.
  pdfLimits: pdfLimitsFrom(process.env),
  translation: translationServiceFrom(process.env),
  // Worker threads that read pictures, and model threads per worker.
  recognitionWorkers: countSetting('RECOGNITION_WORKERS'),
  recognitionThreads: countSetting('RECOGNITION_THREADS'),
  loginTokenDays: countSetting('LOGIN_TOKEN_DAYS'),
  accountLimits: {
    wrongCodesPerPhoneDay: countSetting('SMS_WRONG_CODES_PER_PHONE_DAY'),
    codesPerAddressHour: countSetting('SMS_CODES_PER_ADDRESS_HOUR'),
    failedCodeChecksHour: countSetting('SMS_FAILED_CHECKS_HOUR'),
    passwordFailuresPerDevice: countSetting('PASSWORD_FAILURES_PER_DEVICE'),
    passwordFailuresPerAddress: countSetting('PASSWORD_FAILURES_PER_ADDRESS'),
    bindRefusals: countSetting('BIND_REFUSALS_10_MIN'),
    passwordFailuresPerAddressHour: countSetting('PASSWORD_FAILURES_PER_ADDRESS_HOUR'),
  },
  // MAILS_, UPLOADS_, GUEST_LOGINS_ (an hour) and GUEST_RECOGNITIONS_ (a minute) with PER_DEVICE and PER_ADDRESS.
  clientLimits: clientLimitsFrom(countSetting),
  uploadTokensPerDevice: countSetting('UPLOAD_TOKENS_PER_DEVICE'),
  uploadTokensPerAddress: countSetting('UPLOAD_TOKENS_PER_ADDRESS'),
  host,
  maxConnections: countSetting('MAX_CONNECTIONS'),
  maxConnectionsPerAddress: countSetting('MAX_CONNECTIONS_PER_ADDRESS'),
  // In megapixels.
  picturePixelBudget: megapixelsOf('PICTURE_MEGAPIXELS'),
  recognitionPixelBudget: megapixelsOf('RECOGNITION_MEGAPIXELS'),
  recognitionReadingPixels: megapixelsOf('RECOGNITION_READING_MEGAPIXELS'),
  freeSpaceReserve: settingIn('FREE_SPACE_RESERVE_MB', 1024 * 1024),
});

await app.listen({ port, host });

console.log(`析字匣 is running at ${new URL(process.env.PUBLIC_URL || listeningUrl(app)!).href}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(closeSharedRecognitionPool).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
