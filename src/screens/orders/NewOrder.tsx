import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AddItemModal } from './AddItemModal';
import { CustomDatePicker } from './CustomDatePicker';
import { CustomRadioButton, type OrderMode } from './CustomRadioButton';
import { deliveryDateText } from './deliveryDate';
import { OrderLineRow } from './OrderLineRow';
import {
  checkOrder,
  EMPTY_PARTY_FIELDS,
  type PartyFieldName,
  type PartyFields,
} from './newOrderRules';
import {
  firstLines,
  type LineField,
  type NewItem,
  type OrderLine,
  withFieldChanged,
  withLineAdded,
  withoutLine,
} from './orderLines';
import { PartyInputs } from './PartyInputs';
import { makeIdempotencyKeeper } from '../../api/idempotency';
import { bookOrder, fetchOrderChoices, type OrderChoices } from '../../api/orders';
import { AppSession } from '../../api/session';
import type { ScreenProps } from '../../app/routes';
import { capturePosition, FOCUS_CAPTURE_FAILURE_LINE } from '../../location/capturePosition';
import { useDarkStatusBar } from '../../ui/darkStatusBar';
import { showToast, showToastWithBack } from '../../ui/alerts';
import { appSemiBoldFont } from '../../ui/fonts';
import { AppPurpleButton, Loader } from '../../ui/header';
import { KeyboardAwareScrollView } from '../../ui/keyboard';
import { appBlackColor, appWhiteColor } from '../../ui/palette';
import { MIN_TOUCH_SIZE } from '../../ui/touchTarget';
import { useBackendCall } from '../useBackendCall';

const NO_CHOICES: OrderChoices = { orderTypes: [], modesOfDispatch: [] };

const CAPTURE_ON_FOCUS = {
  failureLine: FOCUS_CAPTURE_FAILURE_LINE,
  // A failed fix must not leave an older position behind to be booked with.
  shouldClearOnFailure: true,
};

/** The form on which a salesperson books an order for a party. */
export function NewOrder({ navigation }: ScreenProps<'NewOrder'>) {
  useDarkStatusBar(navigation);
  // One busy flag for both requests: whichever answers lowers it.
  const { isBusy, run } = useBackendCall();
  const [fields, setFields] = useState<PartyFields>(EMPTY_PARTY_FIELDS);
  const [orderItems, setOrderItems] = useState<OrderLine[]>(firstLines);
  const [choices, setChoices] = useState<OrderChoices>(NO_CHOICES);
  const [isAddItemOpen, setIsAddItemOpen] = useState(false);
  const [orderMode, setOrderMode] = useState<OrderMode>('Fresh Order');
  const [isDatePickerOpen, setIsDatePickerOpen] = useState(false);
  const [idempotency] = useState(makeIdempotencyKeeper);
  // The lines as the last check left them, which is what `_onSubmit` posts.
  const checkedLines = useRef<OrderLine[]>(orderItems);
  // Set on the press itself: a second tap can land before the busy overlay is drawn.
  const isBooking = useRef(false);

  const setField = useCallback((name: PartyFieldName, text: string) => {
    setFields((current) => ({ ...current, [name]: text }));
  }, []);

  // A failed fetch shows nothing: the pickers keep what they had.
  const _getOrderDispatchType = useCallback(
    () =>
      run(fetchOrderChoices, {
        isUnderOverlay: true,
        onAnswerOnStack: (answer) => {
          if (answer.isOk) setChoices(answer.value);
        },
      }),
    [run],
  );

  useFocusEffect(
    useCallback(() => {
      capturePosition(CAPTURE_ON_FOCUS);
      void _getOrderDispatchType();
    }, [_getOrderDispatchType]),
  );

  const handleInputChange = useCallback((position: number, field: LineField, text: string) => {
    setOrderItems((lines) => withFieldChanged(lines, position, field, text));
  }, []);

  const removeItem = useCallback((position: number) => {
    setOrderItems((lines) => withoutLine(lines, position));
  }, []);

  const addItem = useCallback((item: NewItem) => {
    setOrderItems((lines) => withLineAdded(lines, item));
  }, []);

  const openAddItem = useCallback(() => setIsAddItemOpen(true), []);
  const closeAddItem = useCallback(() => setIsAddItemOpen(false), []);

  const confirmDate = useCallback(
    (date: Date) => {
      setIsDatePickerOpen(false);
      setField('delivery_date', deliveryDateText(date));
    },
    [setField],
  );
  const cancelDate = useCallback(() => setIsDatePickerOpen(false), []);
  const openDatePicker = useCallback(() => setIsDatePickerOpen(true), []);

  // The line check keeps its messages on the lines, and its lines are what `_onSubmit` posts.
  const validateFields = (lines: OrderLine[]) => {
    checkedLines.current = lines;
    setOrderItems(lines);
  };

  const validationInput = (): boolean => {
    const check = checkOrder(AppSession, fields, orderItems);
    if (check.checkedLines) validateFields(check.checkedLines);
    if (check.message === undefined) return true;
    showToast('Message', check.message);
    // The form stays as typed, and a fresh fix is asked for so that a later press can pass.
    if (check.isPositionMissing) capturePosition(CAPTURE_ON_FOCUS);
    return false;
  };

  const _onSubmit = () => {
    const draft = {
      userId: AppSession.userId,
      fields,
      lines: checkedLines.current,
      position: AppSession,
      orderMode,
    };
    // Left by the back action while the post ran, the form is gone, but the salesperson must
    // still learn whether the order was booked: the alert shows over whatever is in front, and
    // its "OK" moves nothing, since the screen it would close has already left the stack.
    return run(() => bookOrder(draft, idempotency), {
      isUnderOverlay: true,
      onAnswer: (answer) => {
        if (answer.isOk) {
          showToastWithBack('Message', answer.message, navigation);
        } else {
          showToast('Message', answer.message);
        }
      },
    });
  };

  const submitButtonClick = () => {
    if (isBooking.current || !validationInput()) return;
    isBooking.current = true;
    void _onSubmit().finally(() => {
      isBooking.current = false;
    });
  };

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <View style={styles.screen}>
      <KeyboardAwareScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <CustomRadioButton onSelectType={setOrderMode} />
        <PartyInputs
          fields={fields}
          choices={choices}
          onChangeField={setField}
          onOpenDatePicker={openDatePicker}
        />
        <View style={styles.productsRow}>
          <Text style={styles.productsHeading} accessibilityRole="header">
            Order Products
          </Text>
          <Pressable onPress={openAddItem} accessibilityRole="button" style={styles.addMore}>
            <Text style={styles.addMoreText}>Add More Product</Text>
          </Pressable>
        </View>
        {orderItems.map((line, position) => (
          // Lines are known by their position (ids repeat), and inputs move up with a removal.
          <OrderLineRow
            key={position}
            line={line}
            position={position}
            onChangeField={handleInputChange}
            onRemove={removeItem}
          />
        ))}
        <View style={styles.submit}>
          <AppPurpleButton
            ButtonText="Submit Order"
            color={appBlackColor}
            textColor={appWhiteColor}
            onPress={submitButtonClick}
          />
        </View>
      </KeyboardAwareScrollView>
      <AddItemModal visible={isAddItemOpen} onClose={closeAddItem} onAddItem={addItem} />
      <CustomDatePicker
        isShowDatePicker={isDatePickerOpen}
        onConfirm={confirmDate}
        onCancel={cancelDate}
      />
      {/* Mounted only while busy, so it fades in and goes at once with the answer. */}
      {isBusy && <Loader visible onBack={goBack} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  content: { padding: 16, paddingBottom: 32 },
  productsRow: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  productsHeading: {
    fontFamily: appSemiBoldFont,
    fontWeight: 'bold',
    fontSize: 17,
    color: appBlackColor,
  },
  // Takes 24 of the row's height; the press area reaches a full touch target beyond it.
  addMore: {
    minHeight: MIN_TOUCH_SIZE,
    marginVertical: -(MIN_TOUCH_SIZE - 24) / 2,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  addMoreText: { fontFamily: appSemiBoldFont, fontSize: 15, color: appBlackColor },
  submit: { marginTop: 24 },
});
