// The Filesystem plugin moves file contents across the bridge as base64 text.

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // In slices: one argument per byte would overflow the call stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(s);
}

export function base64ToBytes(data: string): Uint8Array<ArrayBuffer> {
  const s = atob(data);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
