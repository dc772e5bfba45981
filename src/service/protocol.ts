// The repair service's wire protocol, shared by the app's client, the local
// service, the dev server's proxy and the tests: one place for each fact.

/** The token request. */
export const TOKEN_PATH = '/oauth/2.0/token';

/** The image operations live under this path. */
export const OPERATIONS_PATH = '/rest/2.0/image-process/v1';

/** The client's operations and the path segment each one posts to. */
export const operationPaths = {
  imageDefinitionEnhance: 'image_definition_enhance',
  imageColourize: 'colourize',
  imageDehaze: 'dehaze',
  imageInpainting: 'inpainting',
} as const;

/** An operation of the client (and a feature of the app). */
export type OperationName = keyof typeof operationPaths;

/** The path segment of an operation on the wire. */
export type OperationPath = (typeof operationPaths)[OperationName];

/** The full path of one operation. */
export function operationPath(name: OperationName): string {
  return `${OPERATIONS_PATH}/${operationPaths[name]}`;
}

/** What the dev server forwards to the repair service. */
export const SERVICE_PATH_PREFIXES = ['/oauth', '/rest'] as const;

/** The local service's list of requests it received (only when a test turns recording on). */
export const RECORDED_REQUESTS_PATH = '/__test__/requests';

/** `error_code` values of the service's error answers (HTTP 200 with error_code and error_msg, never an image). */
export const ErrorCode = {
  /** The service is stopping or cannot take the request now. */
  unavailable: 2,
  unsupportedMethod: 3,
  /** A browser page on an origin the service does not serve. */
  noPermission: 6,
  /** Too many requests at once: retry after the `Retry-After` header's seconds. */
  qpsLimit: 18,
  accessTokenInvalid: 110,
  accessTokenExpired: 111,
  invalidParam: 216100,
  imageFormat: 216201,
  imageSize: 216202,
  internal: 282000,
} as const;

/** The answers for a token the service no longer accepts. */
export const REJECTED_TOKEN_CODES: ReadonlySet<number> = new Set([ErrorCode.accessTokenInvalid, ErrorCode.accessTokenExpired]);
