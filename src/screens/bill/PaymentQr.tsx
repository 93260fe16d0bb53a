import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { payee } from '../../config';
import type { Payee } from '../../payeeSettings';
import { copyText } from '../../platform/clipboard';
import { shareImage } from '../../platform/sharing';
import { useMounted } from '../../ui/useMounted';
import type { PaymentOrder } from './payment';
import { bankQrPayload, requisitesText } from './payment';
import { _qrPayload, qrMatrix } from './qr';
import { qrPng } from './qrPng';

interface Messages {
  show: (text: string) => void;
  showError: (text: string) => void;
}

/** A file name that is one plain path segment whatever the account number holds. */
function pngName({ accountNumber, period }: PaymentOrder): string {
  // A run of other characters becomes a single underscore, so "10/12" gives "10_12". Empty parts
  // are dropped before this step; if none remain, the name is "oplata-zhku.png".
  const safe = (text: string) => text.replace(/[^0-9A-Za-z-]+/g, '_');
  return `oplata-${[accountNumber, period ?? ''].filter(Boolean).map(safe).join('-') || 'zhku'}.png`;
}

function PayeeActions({
  payee,
  order,
  text,
  messages,
}: {
  payee: Payee;
  order: PaymentOrder;
  text: string;
  messages: Messages;
}) {
  const mounted = useMounted();
  const [sharing, setSharing] = useState(false);
  // A second tap before the button shows as disabled must not open a second sheet.
  const busy = useRef(false);

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      const matrix = qrMatrix(text);
      if (matrix === null) throw new Error('the payment text does not fit a QR code');
      const outcome = await shareImage({
        png: qrPng(matrix),
        fileName: pngName(order),
        text: requisitesText(payee, order),
        title: 'QR-код для оплаты ЖКУ',
      });
      if (!mounted.current) return;
      if (outcome === 'unavailable') {
        messages.showError('На этом устройстве нечем поделиться файлом');
      } else if (outcome === 'downloaded') {
        // Without a share sheet the picture went to the downloads, which a browser may not show.
        messages.show('QR-код сохранён в загрузки');
      }
    } catch {
      if (mounted.current) messages.showError('Не удалось поделиться QR-кодом');
    } finally {
      busy.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  const copy = async () => {
    const copied = await copyText(requisitesText(payee, order));
    if (!mounted.current) return;
    if (copied) messages.show('Реквизиты скопированы');
    else messages.showError('Не удалось скопировать реквизиты');
  };

  return (
    <View style={styles.actions}>
      <Button mode="text" icon="share-variant" disabled={sharing} onPress={() => void share()}>
        Поделиться
      </Button>
      <Button mode="text" icon="content-copy" onPress={() => void copy()}>
        Скопировать реквизиты
      </Button>
    </View>
  );
}

/** The text of the payment code: the bank format when requisites are built in. */
export function paymentQrText(order: PaymentOrder): string {
  return payee === null
    ? _qrPayload(order.accountNumber, order.payableAmount)
    : bankQrPayload(payee, order);
}

export const paymentCaption =
  payee === null
    ? 'QR-код оплаты появится после подключения банка (ВТБ)'
    : 'Отсканируйте QR-код в приложении банка';

/** Sharing the code and copying the requisites; nothing without requisites. */
export function PaymentActions({ order, messages }: { order: PaymentOrder; messages: Messages }) {
  if (payee === null) return null;
  return (
    <PayeeActions payee={payee} order={order} text={paymentQrText(order)} messages={messages} />
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 4 },
});
