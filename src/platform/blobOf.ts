/** A Blob, bytes, or an address the page (or a worker) can fetch. */
export type BlobSource = string | ArrayBuffer | Uint8Array | Blob;

/** The bytes of `source` as a Blob; an address is fetched. */
export async function blobOf(source: BlobSource): Promise<Blob> {
  if (source instanceof Blob) return source;
  if (typeof source !== 'string') return new Blob([source as BlobPart]);
  const response = await fetch(source);
  if (!response.ok) throw new Error(`Cannot read the file (status ${response.status})`);
  return response.blob();
}
