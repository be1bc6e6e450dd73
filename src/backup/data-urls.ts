// Attachments kept as data URLs (RFC 2397, base64) and the Blobs a backup carries.

export function dataUrlToBlob(url: string): Blob {
  const comma = url.indexOf(',');
  // An empty type, as in `data:;base64,AAAA`, matches as an empty string, so `||` is needed to
  // reach the fallback.
  const type = /^data:([^;,]*)/.exec(url)?.[1] || 'application/octet-stream';
  const raw = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

export async function dataUrlOf(blob: Blob, type: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Spreading a whole photo into one call could exceed the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(text)}`;
}
