import { ErrorCode, ServiceError } from './errors';
import { colourise } from './repair/colourise';
import { dehaze } from './repair/dehaze';
import { enhanceDefinition } from './repair/enhance';
import { inpaint, type PixelRect } from './repair/inpaint';
import type { OperationPath } from '../src/service/protocol';
import type { RgbImage } from './repair/raster';

/** The path segments the service answers, one per operation. */
export type OperationName = OperationPath;

export interface OperationInput {
  image: RgbImage;
  /** Raw `rectangle` member of the request (inpainting only); checked here against the image. */
  rectangle?: unknown;
  /** The caller has no further use for `image`: a repair may write its answer over its pixels. */
  givenUp?: boolean;
}

/** More marks than anyone draws by hand; bounds the work of one request. */
export const MAX_RECTANGLES = 100;

/** A repair: image in, image out; one that hands work to libvips answers with a promise. */
export type Operation = (input: OperationInput) => RgbImage | Promise<RgbImage>;

export const operations = {
  colourize: ({ image, givenUp }) => colourise(image, { inPlace: givenUp }),
  image_definition_enhance: ({ image, givenUp }) => enhanceDefinition(image, { inPlace: givenUp }),
  dehaze: ({ image }) => dehaze(image),
  inpainting: ({ image, rectangle }) => inpaint(image, parseRectangles(rectangle, image.width, image.height)),
} satisfies Record<OperationName, Operation>;

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(operations, name);
}

/**
 * Rectangles must be whole pixels starting inside the image with a positive
 * size; one that runs past the right or bottom edge is cut at the edge.
 */
export function parseRectangles(value: unknown, width: number, height: number): PixelRect[] {
  const fail = (why: string): never => {
    throw new ServiceError(ErrorCode.invalidParam, `invalid param: rectangle ${why}`);
  };
  if (value === undefined) fail('is missing');
  if (!Array.isArray(value)) fail('must be an array');
  const list = value as unknown[];
  if (list.length === 0) fail('must not be empty');
  if (list.length > MAX_RECTANGLES) fail(`may hold at most ${MAX_RECTANGLES} entries`);
  return list.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(`[${index}] must be an object`);
    const r = entry as Record<string, unknown>;
    for (const key of ['width', 'top', 'height', 'left']) {
      if (!Number.isInteger(r[key])) fail(`[${index}].${key} must be an integer`);
    }
    const rect = { left: r.left as number, top: r.top as number, width: r.width as number, height: r.height as number };
    if (rect.left < 0 || rect.top < 0) fail(`[${index}] must not be negative`);
    if (rect.width < 1 || rect.height < 1) fail(`[${index}] must have a positive width and height`);
    if (rect.left >= width || rect.top >= height) fail(`[${index}] lies outside the ${width}×${height} image`);
    return {
      left: rect.left,
      top: rect.top,
      width: Math.min(rect.width, width - rect.left),
      height: Math.min(rect.height, height - rect.top),
    };
  });
}
