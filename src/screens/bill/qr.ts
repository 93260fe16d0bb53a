import { create } from 'qrcode';
import type { QRCode } from 'qrcode';

import { _money } from './format';

/** The text of the payment QR code; not a bank format until acquiring is connected. */
export function _qrPayload(accountNumber: string, payableAmount: number): string {
  return [
    'ЖСК ИЗ «Маренвейл»',
    `Лицевой счёт: ${accountNumber}`,
    `К оплате: ${_money(payableAmount)}`,
    'QR появится после подключения эквайринга',
  ].join('\n');
}

export interface QrMatrix {
  version: number;
  /** Modules per side. */
  size: number;
  /** Row by row, true for a dark module. */
  dark: boolean[];
}

/**
 * The module matrix of `text` as UTF-8 in byte mode at level L, in the smallest version that
 * holds it; null when no version does.
 */
export function qrMatrix(text: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(text);
  let code: QRCode;
  try {
    // An explicit byte segment: left to itself the library would pick numeric or
    // alphanumeric mode for some texts.
    code = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  return { version: code.version, size, dark: Array.from(data, (bit) => bit !== 0) };
}

/** One SVG path of the dark modules in module units: a rectangle per horizontal run. */
export function qrPath({ size, dark }: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!dark[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && dark[row * size + col]) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}
