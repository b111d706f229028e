export function rc4(key: Uint8Array, data: Uint8Array): Buffer;
export function legacyFileKey(
  password: Buffer,
  entries: { O: Buffer; P: number; id: Buffer; R: number; bytes: number; encryptMetadata: boolean },
): Buffer;
export function legacyUserEntry(key: Buffer, R: number, id: Buffer): Buffer;
export function passwordHash(R: number, password: Buffer, salt: Buffer, userEntry?: Buffer): Buffer;
export function objectKey(fileKey: Buffer, V: number, aes: boolean, number: number, generation: number): Buffer;
