/** The renderer's size setting: the drawn square's side in CSS pixels, before it is fitted to the screen. */
export const qrSize = 400;

/** The virtual ID as an SVG picture (a data address): level M, a four-module quiet zone. */
export async function virtualIdPicture(text: string): Promise<string> {
  // A chunk of its own, fetched at start-up ahead of the first virtual ID (which may be shown offline).
  // A CommonJS module: its functions are on the default export.
  const qrcode = (await import('qrcode')).default;
  const svg = await qrcode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: qrSize });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
