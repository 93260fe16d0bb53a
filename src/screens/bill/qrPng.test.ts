import { decodeQrPng } from '../../testing/decodeQr';
import { qrMatrix } from './qr';
import { qrPng } from './qrPng';

const bankText =
  'ST00012|Name=ЖСК ИЗ «Маренвейл»|PersonalAcc=40703810200000001234|BankName=Демобанк' +
  '|BIC=040000999|CorrespAcc=30101810500000000999|PayeeINN=0012345673|KPP=001201001' +
  '|Sum=944795|Purpose=Оплата ЖКУ за январь 2025, л/с 1012|PersAcc=1012|PaymPeriod=012025';

describe('qrPng', () => {
  it.each([
    ['a short text in version 1', 'a', 1, 8],
    ['the bank payment text', bankText, 11, 8],
    // Past 65 535 bytes of pixels: more than one stored block.
    ['a text in version 40', 'ж'.repeat(1450), 40, 4],
    ['the bank payment text at 3 pixels a module', bankText, 11, 3],
  ])('%s reads back as the same text', async (caseName, text, version, scale) => {
    const matrix = qrMatrix(text)!;
    expect(matrix.version).toBe(version);
    const png = qrPng(matrix, scale);
    await expect(decodeQrPng(png)).resolves.toBe(text);
    // Width and height: the modules and a quiet zone of four on each side.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([
      (matrix.size + 8) * scale,
      (matrix.size + 8) * scale,
    ]);
  });
});
