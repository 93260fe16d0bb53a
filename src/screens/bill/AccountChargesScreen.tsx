/*
 * Loads the charges of one account and lays them out for a single selected period: services,
 * debts, totals, a chart and a payment card with a QR code. The loader fetches charges and months,
 * chargesRules merges the result with the period chosen before, and the resulting state feeds what
 * is drawn below the header. The menu and the chart both write selectedPeriod into that state, and
 * the current charge, the payable amount and the payment order are derived from it again at
 * render. Loaded state is also handed to the dashboard, which can supply the opening data of a
 * later visit.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Divider, Menu, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account, ApiClient, Charge } from '../../api';
import { useDashboard } from '../../main/dashboard';
import { usePages } from '../../main/pages';
import { CopyNotice } from '../../ui/CopyNotice';
import { DropdownField } from '../../ui/DropdownField';
import { MessageView } from '../../ui/MessageView';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import { ChargesChart } from './ChargesChart';
import { _money, _periodTitle } from './format';
import { PaymentActions, paymentCaption, paymentQrText } from './PaymentQr';
import { QrCode } from './QrCode';
import { chargesCopyKey, choosePeriod, _selectedCharge } from './selection';
import type { ChargesData } from './selection';
import { BackAction } from '../../ui/BackAction';
import { CentredProgress } from '../../ui/CentredProgress';
import { useShortMessage } from '../../ui/useShortMessage';

/**
 * Matched to a charge's services by index, so services[1] is printed beside 'Электричество'.
 * Reordering the labels alone would put amounts under the wrong names.
 */
const serviceLabels = ['Холодная вода', 'Электричество', 'ХВС на СОИ', 'ЭЭ на СОИ', 'Содержание'];
/**
 * The same pairing for debts, in the same service order as serviceLabels.
 */
const debtLabels = [
  'Долг: холодная вода',
  'Долг: электричество',
  'Долг: ХВС на СОИ',
  'Долг: ЭЭ на СОИ',
  'Долг: содержание',
];

/**
 * Kept outside the component so that useLoader receives the same object on each render.
 */
const nothingLoaded: ChargesData = { charges: [], months: [], selectedPeriod: null };

// A reload keeps the period the user chose while the server still lists it.
const chargesRules = {
  // The fetched result arrives with selectedPeriod null, so the user's choice can only come from
  // previous. Returning result unchanged would drop the chosen period on a pull.
  apply: (result: ChargesData, previous: ChargesData): ChargesData => ({
    charges: result.charges,
    ...choosePeriod(result.charges, result.months, previous.selectedPeriod),
  }),
};

interface AccountChargesProps {
  api: ApiClient;
  /**
   * Taken from the caller and not loaded again here. After a pull the title and the fallback
   * amount still come from the record the page was opened with.
   */
  account: Account;
  /** Opened to pay: the page scrolls to the payment card. */
  showPayment?: boolean;
}

/**
 * The charges of one account, a period at a time, with the payment card. It opens from the
 * charges the app asked for at start when they came; a pull asks again.
 */
export function AccountChargesScreen({ api, account, showPayment = false }: AccountChargesProps) {
  const pages = usePages();
  const dashboard = useDashboard();
  // The initialiser runs once, at mount. The effect below keeps handing new states to the
  // dashboard, and reading chargesAnswer at each render could change opensWith under a running
  // loader. Without a dashboard, or with a null answer, this is undefined.
  const [answer] = useState(() => dashboard?.chargesAnswer(account.id) ?? undefined);
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const shortMessage = useShortMessage();

  // Charges first; the period list after them, its failure read as an empty list.
  const loader = useLoader(
    async (): Promise<ChargesData> => {
      // A rejection here ends the load before the months are requested, so a failed load is a
      // failure of the charges.
      const charges = await api.fetchCharges(account.id);
      const months = await api.fetchAccountMonths().catch((): string[] => []);
      // Null only fills the type: apply looks for the choice in the previous state.
      return { charges, months, selectedPeriod: null };
    },
    nothingLoaded,
    { ...chargesRules, copy: chargesCopyKey(account.id), opensWith: answer },
  );
  const { data: state, loading, error, refreshing, reload, refresh, setData } = loader;
  const { known, copiedAt } = loader;
  // Nothing is reported until known is set, which keeps the empty starting value away from the
  // dashboard. The last argument is false while the data comes from the device copy. Because state
  // is a dependency, choosing a period reports again, this time with the new selection.
  useEffect(() => {
    if (known) dashboard?.noteCharges(account.id, state, copiedAt === null);
  }, [dashboard, account.id, state, known, copiedAt]);

  const scroller = useRef<ScrollView>(null);
  // Starts as true when the page was not opened to pay, which turns paymentAt into a no-op. A ref
  // is enough, as changing it must not cause a render.
  const scrolled = useRef(!showPayment);
  // Receives y from the payment card's onLayout. That y is relative to the card's parent, the
  // scroll content, so it works directly as a scroll offset; wrapping the card in another View
  // would break this. Layout fires again when the cards above change height, and without the flag
  // the page would jump back to the payment each time.
  const paymentAt = (y: number) => {
    if (scrolled.current) return;
    scrolled.current = true;
    scroller.current?.scrollTo({ y, animated: false });
  };

  const charge = _selectedCharge(state.charges, state.selectedPeriod);
  // With a charge of 1200 in an account whose payableTotal is 1500 the payment card asks for 1200;
  // with no charge found for the selection it asks for 1500.
  const payableAmount = charge !== null ? charge.totalToPay : account.payableTotal;
  // One order feeds both the QR code and the payment actions, so the two cannot disagree on amount
  // or period. The period may be null.
  const payment = {
    accountNumber: account.accountNumber,
    payableAmount,
    period: state.selectedPeriod,
  };

  // Called as a plain function, like the other builders below. Used as a component it would be a
  // new type on each render, and React would remount everything inside it.
  const _periodSelector = () => {
    // A selection outside the list (the first charge's own period) shows as no choice.
    const selected = state.selectedPeriod;
    // With '2024-05' selected and months of '2024-04' and '2024-03', shown is null and the field
    // displays its placeholder, while the state keeps '2024-05' for the cards.
    const shown = selected !== null && state.months.includes(selected) ? selected : null;
    // Built once because it is used in two places: alone while the menu is closed, and as the
    // menu's anchor while it is open.
    const field = (
      <DropdownField
        testID="period-selector"
        text={shown === null ? 'Выберите период' : _periodTitle(shown)}
        placeholder={shown === null}
        disabled={state.months.length === 0}
        onPress={() => setMenuOpen(true)}
      />
    );
    return (
      <Card>
        <View style={[styles.cardBody, styles.row]}>
          <MaterialCommunityIcons name="calendar-month" size={24} color={theme.colors.primary} />
          <View style={styles.selector}>
            {/* Mounted only while open: a Menu mounted closed plays a hide animation whose end
                unmounts its items, even when it was opened in the meantime. */}
            {menuOpen ? (
              <Menu
                testID="period-menu"
                overlayAccessibilityLabel="Закрыть список периодов"
                visible
                onDismiss={() => setMenuOpen(false)}
                anchorPosition="bottom"
                anchor={field}
              >
                {/* Paper gives its items no list of their own for a screen reader. */}
                <View role="menu">
                  {state.months.map((key, index) => (
                    <Menu.Item
                      key={`${key}:${index}`}
                      testID="period-option"
                      title={_periodTitle(key)}
                      onPress={() => {
                        // This also unmounts the Menu, which exists only while menuOpen is true.
                        setMenuOpen(false);
                        // No request: the cards switch among the charges already loaded.
                        setData((s) => ({ ...s, selectedPeriod: key }));
                      }}
                    />
                  ))}
                </View>
              </Menu>
            ) : (
              field
            )}
          </View>
        </View>
      </Card>
    );
  };

  // The label doubles as the React key, so labels within one list must be unique. A service amount
  // of 250 keeps the normal colour because isDebt defaults to false; a debt of 250 gets the error
  // colour.
  const _amountRow = (label: string, amount: number, { isDebt = false } = {}) => {
    // Only an actual debt is highlighted; zero and overpayments are not.
    const color = isDebt && amount > 0 ? theme.colors.error : theme.colors.onSurface;
    return (
      <View key={label} style={styles.amountRow}>
        <Text variant="bodyMedium" style={styles.fill}>
          {label}
        </Text>
        <Text variant="bodyMedium" style={[styles.amount, { color }]}>
          {_money(amount)}
        </Text>
      </View>
    );
  };

  // The heading uses the charge's own period rather than the selected one, so it always agrees
  // with the amounts under it.
  const _servicesCard = (shown: Charge) => {
    // The label arrays decide the number of rows: a sixth amount would stay hidden until a sixth
    // label is added.
    const { services, debts } = shown;
    return (
      <Card>
        <View style={styles.cardBody}>
          <Text variant="titleMedium">{`Начисления за ${_periodTitle(shown.period)}`}</Text>
          <View style={styles.gap} />
          {serviceLabels.map((label, i) => _amountRow(label, services[i]))}
          <View style={styles.divider}>
            <Divider />
          </View>
          <Text variant="titleSmall">Задолженность</Text>
          <View style={styles.smallGap} />
          {debtLabels.map((label, i) => _amountRow(label, debts[i], { isDebt: true }))}
        </View>
      </Card>
    );
  };

  const _totalsCard = (shown: Charge) => {
    // Read from the record, not summed from the debts listed in the card above.
    const debtTotal = shown.debtTotal;
    return (
      <Card>
        <View style={styles.cardBody}>
          <Text variant="titleMedium">Итоги</Text>
          <View style={styles.gap} />
          <View style={styles.row}>
            <Text variant="bodyMedium" style={styles.fill}>
              К оплате за период
            </Text>
            <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.primary }]}>
              {_money(shown.totalToPay)}
            </Text>
          </View>
          <View style={styles.smallGap} />
          <View style={styles.row}>
            <Text variant="bodyMedium" style={styles.fill}>
              Сумма долга
            </Text>
            <Text
              variant="titleMedium"
              style={[
                styles.semiBold,
                { color: debtTotal > 0 ? theme.colors.error : theme.colors.onSurface },
              ]}
            >
              {_money(debtTotal)}
            </Text>
          </View>
        </View>
      </Card>
    );
  };

  // Drawn even when no charge matches the selection, since payableAmount then falls back to the
  // account's total.
  const _qrCard = () => (
    <Card testID="payment-card" onLayout={(event) => paymentAt(event.nativeEvent.layout.y)}>
      <View style={[styles.cardBody, styles.centred]}>
        <Text variant="titleMedium">Оплата</Text>
        <Text variant="titleSmall" style={[styles.payable, { color: theme.colors.primary }]}>
          {`К оплате: ${_money(payableAmount)}`}
        </Text>
        <View style={styles.qrBox}>
          <QrCode text={paymentQrText(payment)} />
        </View>
        <Text variant="bodySmall" style={styles.caption}>
          {paymentCaption}
        </Text>
        <PaymentActions order={payment} messages={shortMessage} />
      </View>
    </Card>
  );

  const _buildBody = () => {
    if (loading) {
      return <CentredProgress />;
    }
    // The failure takes the whole body only when there is nothing else to show. Charges already
    // loaded stay after a failed pull, and a device copy counts as content even when it holds no
    // charges.
    if (error !== null && state.charges.length === 0 && loader.copiedAt === null) {
      return (
        <MessageView
          icon="cloud-off-outline"
          title="Не удалось загрузить начисления"
          message={error}
          isError
          onRetry={() => void reload()}
        />
      );
    }
    // The bounce lets a pull start on iOS even when the content is shorter than the screen. The
    // chart gets all the charges, not just the selected one, because it is also a way to choose a
    // period.
    return (
      <ScrollView
        ref={scroller}
        testID="charges-list"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {_periodSelector()}
        <View style={styles.gap} />
        {charge !== null ? (
          <>
            {_servicesCard(charge)}
            <View style={styles.gap} />
            {_totalsCard(charge)}
            <View style={styles.gap} />
          </>
        ) : (
          <MessageView
            icon="calendar-remove"
            title="Начислений нет"
            message="За выбранный период начисления отсутствуют."
          />
        )}
        <ChargesChart
          charges={state.charges}
          selectedPeriod={state.selectedPeriod}
          onSelect={(key) => setData((s) => ({ ...s, selectedPeriod: key }))}
        />
        {_qrCard()}
      </ScrollView>
    );
  };

  // The header already covers the top inset, so the safe area leaves that edge out. The copy
  // notice and the short message sit outside the scroll view and stay in place while the cards
  // move.
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title={`Счёт №${account.accountNumber}`} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        <CopyNotice loader={loader} onRetry={() => void reload()} />
        {_buildBody()}
      </SafeAreaView>
      {shortMessage.view}
    </View>
  );
}

/**
 * The QR box is white regardless of the theme, which keeps a light margin around the code on a
 * dark background.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  list: { padding: 12 },
  gap: { height: 12 },
  smallGap: { height: 8 },
  cardBody: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center' },
  selector: { flex: 1, marginLeft: 12 },
  divider: { height: 24, justifyContent: 'center' },
  amountRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  amount: { marginLeft: 12, fontWeight: '600' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  payable: { marginTop: 4 },
  qrBox: { marginTop: 12, padding: 10, backgroundColor: '#FFFFFF' },
  caption: { marginTop: 10, textAlign: 'center' },
});
