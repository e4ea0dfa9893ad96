// A Content-Type value (a header, or a page's own http-equiv declaration) read as a media type.
import { MIMEType } from 'node:util';

export function mediaType(value: string | undefined): MIMEType | null {
  if (value === undefined) return null;
  try {
    return new MIMEType(value);
  } catch {
    return null;
  }
}
