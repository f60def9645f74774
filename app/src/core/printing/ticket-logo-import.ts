import type { TextRasterizer } from '../../platform/ports';
import { LOGO_FILE_MAX_BYTES, LogoPictureError, logoFromImage } from './ticket-logo';
import type { TicketLogo } from './ticket-design';

/** What the owner is told when a picture cannot become the logo. */
export const LOGO_ERROR_TEXTS: Record<LogoPictureError['code'], string> = {
  logo_unreadable: 'تعذّرت قراءة الصورة: اختر صورة بصيغة PNG أو JPEG.',
  logo_too_large: 'ملف الصورة أكبر من 30 ميغابايت: اختر صورة أصغر.',
};

/** A picked file as the logo for paper `maxWidth` dots wide; a file that is no readable picture is refused. */
export async function importLogo(rasterizer: TextRasterizer, bytes: Uint8Array, maxWidth: number): Promise<TicketLogo> {
  if (bytes.length > LOGO_FILE_MAX_BYTES) throw new LogoPictureError('logo_too_large');
  let image;
  try {
    image = await rasterizer.decodeImage(bytes);
  } catch {
    throw new LogoPictureError('logo_unreadable');
  }
  return logoFromImage(image, maxWidth);
}
