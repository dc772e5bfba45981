// Error answers in the cloud service's shape: HTTP 200 with error_code and
// error_msg (and never an image), so clients treat them as "no result".

export const ErrorCode = {
  unsupportedMethod: 3,
  accessTokenInvalid: 110,
  accessTokenExpired: 111,
  invalidParam: 216100,
  imageFormat: 216201,
  imageSize: 216202,
  internal: 282000,
} as const;

export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status; the cloud answers most errors with 200. */
    readonly status = 200,
  ) {
    super(message);
  }
}
