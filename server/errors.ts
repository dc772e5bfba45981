// Error answers in the cloud service's shape: HTTP 200 with error_code and
// error_msg (and never an image), so clients treat them as "no result".

export { ErrorCode } from '../src/service/protocol';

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
