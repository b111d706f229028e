export interface InflationLimits {
  maxStreamBytes: number;
  maxPageBytes: number;
  maxImagePixels: number;
}

export function inflationOverCap(bytes: Uint8Array, limits: InflationLimits): Promise<'stream' | 'page' | null>;
