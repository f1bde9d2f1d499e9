/** A link that server markup carries, drawn as a QR code for another phone's scanner. */

import { fieldValue } from "@/core/server";
import type { ScreenKit } from "@/platform/contract";

/** A link this short is no link worth drawing. */
const MIN_LINK = 10;

/**
 * Draws the link in the field `binds.url` of `root` as a `size` QR code, black on white, into
 * the element `binds.qrcode`, when both are there and the link is longer than ten characters.
 */
export async function drawLinkCode(
  kit: Pick<ScreenKit, "qrCode">,
  root: ParentNode,
  binds: { qrcode: string; url: string },
  size: number,
): Promise<void> {
  const place = root.querySelector(binds.qrcode);
  const link = fieldValue(root, binds.url);
  if (place && link.length > MIN_LINK) await kit.qrCode(place, link, size, { dark: "#000000", light: "#ffffff" });
}
