// SKU ordinals in Chinese numerals: 一 to 十 for 1 to 10, then as they are read (十一, 二十, 一百零五,
// 一万零一...). Beyond 99999999, or for anything but a whole number from 1, the digits are written.

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const UNITS = ['', '十', '百', '千'];

/** 1 to 9999, with 一十 for 10 to 19 (the caller drops the 一 where it leads the whole number). */
function group(n: number): string {
  const digits = String(n).split('').map(Number);
  let text = '';
  let zeroPending = false;
  digits.forEach((digit, index) => {
    if (digit === 0) {
      zeroPending = text !== '';
      return;
    }
    if (zeroPending) text += DIGITS[0];
    zeroPending = false;
    text += `${DIGITS[digit]}${UNITS[digits.length - 1 - index]}`;
  });
  return text;
}

export function NoToChinese(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99_999_999) return String(n);
  const high = Math.floor(n / 10_000);
  const low = n % 10_000;
  let text = high > 0 ? `${group(high)}万` : '';
  if (low > 0) text += (high > 0 && low < 1000 ? DIGITS[0] : '') + group(low);
  return text.startsWith('一十') ? text.slice(1) : text;
}
