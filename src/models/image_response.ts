/*
 * Converts the image tools' answer between snake_case JSON and a read-only object, through the
 * typed readers of ./json: a missing key leaves its field undefined, while one value of the wrong
 * type throws and no object is made.
 */
import { asObject, orNull, readDouble, readString, type JsonObject } from './json';

/** The AI service's answer for both tools. */
export class ImageResponse {
  constructor(
    readonly filename?: string,
    readonly previewFilename?: string,
    readonly s3Url?: string,
    readonly previewS3Url?: string,
    readonly timeTaken?: number,
  ) {}

  static fromJson(value: unknown): ImageResponse {
    const json = asObject(value, 'ImageResponse');
    return new ImageResponse(
      readString(json, 'filename'),
      readString(json, 'preview_filename'),
      readString(json, 's3_url'),
      readString(json, 'preview_s3_url'),
      readDouble(json, 'time_taken'),
    );
  }

  /**
   * Undefined fields are written as null, so all five keys are present even for an empty answer.
   */
  toJson(): JsonObject {
    return {
      filename: orNull(this.filename),
      preview_filename: orNull(this.previewFilename),
      s3_url: orNull(this.s3Url),
      preview_s3_url: orNull(this.previewS3Url),
      time_taken: orNull(this.timeTaken),
    };
  }
}
