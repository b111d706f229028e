export interface InflationLimits {
  maxStreamBytes: number;
  maxPageBytes: number;
  maxImagePixels: number;
}

export function scanPdf(bytes: Uint8Array, limits: InflationLimits): Promise<'encrypted' | 'stream' | 'page' | 'loop' | null>;
