// MD5 as 32 lowercase hex digits over the UTF-8 bytes of the text.
import { md5 } from 'js-md5';

export function md5Hex(text: string): string {
  return md5(text);
}
