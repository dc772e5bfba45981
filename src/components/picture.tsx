import type { ImgHTMLAttributes } from 'react';
import { modernSources } from './modernImages';

/**
 * An image that the browser may take in a smaller modern format (AVIF, then
 * WebP) where it has one; the named file stays the `src` and the fallback.
 * The <picture> takes no box of its own, so layout is the image's alone.
 */
export function Picture({ src, ...img }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const sources = modernSources(src);
  if (sources.length === 0) return <img src={src} {...img} />;
  return (
    <picture style={{ display: 'contents' }}>
      {sources.map((s) => (
        <source key={s.type} type={s.type} srcSet={s.srcSet} />
      ))}
      <img src={src} {...img} />
    </picture>
  );
}
