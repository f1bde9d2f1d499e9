/**
 * The `qrcode` package's SVG drawing, in a module of its own that the kit loads on the first
 * code drawn. The package is CommonJS: importing it here, statically, keeps the bundler's
 * interop helpers in this on-demand chunk rather than in the start path of every page.
 */
import QRCode from "qrcode";

export function qrSvg(text: string, size: number, dark: string, light: string): Promise<string> {
  return QRCode.toString(text, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin: 2,
    width: size,
    color: { dark, light },
  });
}
