import { richTextSanitizer } from '../../wire/richText';

/** Server-supplied rich text with only allowed markup left, under the same allow-list as the server's. */
export const sanitizeRichText = richTextSanitizer(window);
