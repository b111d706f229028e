// What the foundation's picture views need of the host: object addresses for network pictures
// (through the picture cache) and for the app's own files.

/** An object address that stays valid until `release`. */
export interface HeldUrl {
  url: string;
  release(): void;
}

export interface PictureSource {
  /** An object address that shows the picture of a network address, cached on first use. */
  hold(url: string): Promise<HeldUrl>;
}

export interface FileSource {
  /** Opens one of the app's files without reading it; rejects for a foreign path or a missing file. */
  open(path: string): Promise<Blob>;
  hold(path: string): Promise<HeldUrl>;
}
