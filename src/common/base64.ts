// ignoreBOM keeps a leading U+FEFF as text instead of dropping it.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 (with "=" padding, no line breaks) of the text's UTF-8 bytes. */
export function encodeBase64Utf8(text: string): string {
  const bytes = utf8Encoder.encode(text);
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The text whose UTF-8 bytes the standard Base64 text holds; throws on invalid Base64 or UTF-8. */
export function decodeBase64Utf8(base64: string): string {
  if (!base64Pattern.test(base64)) {
    throw new Error("decodeBase64Utf8: the text is not standard padded Base64");
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new Error("decodeBase64Utf8: the decoded bytes are not valid UTF-8");
  }
}
