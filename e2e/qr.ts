import type { Page } from '@playwright/test';

import { decodeQrPng } from '../src/testing/decodeQr';
import { expect } from './fixtures';

/** Shoots the white box around the payment QR and decodes it. */
export async function paymentQrText(page: Page): Promise<string> {
  const qr = page.getByTestId('payment-qr');
  await expect(qr).toHaveAccessibleName('QR-код оплаты');
  const image = await qr
    .locator('xpath=..')
    .screenshot({ scale: 'device', animations: 'disabled' });
  return decodeQrPng(image);
}
