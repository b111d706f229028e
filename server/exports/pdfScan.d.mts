export interface InflationLimits {
  maxStreamBytes: number;
  maxPageBytes: number;
  /** All pages' content streams together; unbounded when not given. */
  maxDocumentBytes?: number;
  maxImagePixels: number;
}

export function scanPdf(bytes: Uint8Array, limits: InflationLimits): Promise<'encrypted' | 'stream' | 'page' | 'document' | 'loop' | null>;
