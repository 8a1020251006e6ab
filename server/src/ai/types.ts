// What callers of the image work need, without loading the image libraries.

export class ImageInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageInputError';
  }
}

export interface EncodedResult {
  bytes: Buffer;
  contentType: string;
  ext: string;
}
