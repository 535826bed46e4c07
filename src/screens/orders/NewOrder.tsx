import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { AddItemModal } from './AddItemModal';
import { ChoiceDropdown } from './ChoiceDropdown';
import { CustomDatePicker } from './CustomDatePicker';
import { CustomRadioButton, type OrderMode } from './CustomRadioButton';
import { deliveryDateText } from './deliveryDate';
import { makeIdempotencyKeeper } from './idempotency';
import { OrderLineRow } from './OrderLineRow';
import {
  checkLines,
  firstLines,
  type LineField,
  type NewItem,
  type OrderLine,
  withFieldChanged,
  withLineAdded,
  withoutLine,
} from './orderLines';
import { type ChoiceRecord, choicesOf, ENDPOINTS, memberOf, messageOf } from '../../api/endpoints';
import { requestCall, type RequestResult } from '../../api/requestHelpers';
import { AppSession } from '../../api/session';
import { isTrueByBackend } from '../../api/truth';
import type { ScreenProps } from '../../app/routes';
import { capturePosition, FOCUS_CAPTURE_FAILURE_LINE } from '../../location/capturePosition';
import { LOCATION_ALERT_MESSAGE } from '../../location/locationAlertTexts';
import { useDarkStatusBar } from '../../ui/darkStatusBar';
import { showToast, showToastWithBack } from '../../ui/alerts';
import { appRegularFont, appSemiBoldFont } from '../../ui/fonts';
import { AppPurpleButton, Loader } from '../../ui/header';
import { appBlackColor, appWhiteColor } from '../../ui/palette';

type TextFields = {
  firm_name: string;
  person_name: string;
  contact_number: string;
  order_type: string;
  delivery_date: string;
  mode_of_dispatch: string;
  delivery_remarks: string;
};

type TextFieldName = keyof TextFields;

const EMPTY_FIELDS: TextFields = {
  firm_name: '',
  person_name: '',
  contact_number: '',
  order_type: '',
  delivery_date: '',
  mode_of_dispatch: '',
  delivery_remarks: '',
};

/** The field checks before posting, in the order they run; the first failure stops them. */
const FIELD_CHECKS: [TextFieldName, string][] = [
  ['firm_name', 'Please enter party firm name'],
  ['person_name', 'Please enter party person name'],
  ['contact_number', 'Please enter party number'],
  ['order_type', 'Please select order type'],
  ['delivery_date', 'Please enter delivery date'],
  ['mode_of_dispatch', 'Please select mode of dispatch'],
];

const CAPTURE_ON_FOCUS = {
  failureLine: FOCUS_CAPTURE_FAILURE_LINE,
  // A failed fix must not leave an older position behind to be booked with.
  shouldClearOnFailure: true,
};

function isPositionMissing(): boolean {
  const { latitude, longitude } = AppSession;
  return latitude === '' || longitude === '' || latitude === 0 || longitude === 0;
}

/**
 * A 2xx answer that says `status: false` is a refused booking, not a booked one; an answer
 * without a status member counts as booked.
 */
function isBooked(result: RequestResult): boolean {
  if (!result.status) return false;
  const status = memberOf(result.data, 'status');
  return status === undefined || isTrueByBackend(status);
}

function logCall(body: object, result: RequestResult): void {
  console.log(JSON.stringify(result));
  console.log('== request ' + JSON.stringify(body));
}

/** The form on which a salesperson books an order for a party. */
export function NewOrder({ navigation }: ScreenProps<'NewOrder'>) {
  useDarkStatusBar(navigation);
  const [isBusy, setIsBusy] = useState(false);
  const [fields, setFields] = useState<TextFields>(EMPTY_FIELDS);
  const [orderItems, setOrderItems] = useState<OrderLine[]>(firstLines);
  const [orderTypes, setOrderTypes] = useState<ChoiceRecord[]>([]);
  const [modesOfDispatch, setModesOfDispatch] = useState<ChoiceRecord[]>([]);
  const [isAddItemOpen, setIsAddItemOpen] = useState(false);
  const [orderMode, setOrderMode] = useState<OrderMode>('Fresh Order');
  const [isDatePickerOpen, setIsDatePickerOpen] = useState(false);
  const [idempotency] = useState(makeIdempotencyKeeper);
  // The lines as the last check left them, which is what `_onSubmit` posts.
  const checkedLines = useRef<OrderLine[]>(orderItems);

  const setField = useCallback((name: TextFieldName, text: string) => {
    setFields((current) => ({ ...current, [name]: text }));
  }, []);

  const _getOrderDispatchType = useCallback(async () => {
    const body = {};
    setIsBusy(true);
    const result = await requestCall(ENDPOINTS.dispatchOrderType, body);
    setIsBusy(false);
    logCall(body, result);
    if (!result.status) return;
    setModesOfDispatch(choicesOf(result.data, 'mode_of_dispatches'));
    setOrderTypes(choicesOf(result.data, 'order_types'));
  }, []);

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

  const validateFields = (): boolean => {
    const { lines, isValid } = checkLines(orderItems);
    checkedLines.current = lines;
    setOrderItems(lines);
    return isValid;
  };

  const validationInput = (): boolean => {
    if (isPositionMissing()) {
      // The form stays as typed, and a fresh fix is asked for so that a later press can pass.
      showToast('Message', LOCATION_ALERT_MESSAGE);
      capturePosition(CAPTURE_ON_FOCUS);
      return false;
    }
    const failed = FIELD_CHECKS.find(([name]) => fields[name] === '');
    if (failed) {
      showToast('Message', failed[1]);
      return false;
    }
    if (!validateFields()) {
      showToast('Message', 'Please check item data and try again');
      return false;
    }
    return true;
  };

  const _onSubmit = async () => {
    const body = {
      user_id: AppSession.userId,
      product_name: '',
      firm_name: fields.firm_name,
      person_name: fields.person_name,
      contact_number: fields.contact_number,
      order_type: fields.order_type,
      delivery_date: fields.delivery_date,
      mode_of_dispatch: fields.mode_of_dispatch,
      order_items: checkedLines.current,
      order_latitude: AppSession.latitude,
      order_longitude: AppSession.longitude,
      delivery_remarks: fields.delivery_remarks,
      order_mode: orderMode,
    };
    // A repeat of the same order (after a time-out, say) reuses its key, so it is booked once.
    const key = idempotency.keyFor(body);
    setIsBusy(true);
    const result = await requestCall(ENDPOINTS.postOrder, body, { 'Idempotency-Key': key });
    setIsBusy(false);
    logCall(body, result);
    if (isBooked(result)) {
      showToastWithBack('Message', messageOf(result), navigation);
    } else {
      showToast('Message', messageOf(result));
    }
  };

  const submitButtonClick = () => {
    if (validationInput()) void _onSubmit();
  };

  return (
    <View style={styles.screen}>
      <KeyboardAwareScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
      >
        <CustomRadioButton onSelectType={setOrderMode} />
        <TextInput
          style={styles.input}
          placeholder="Party firm name"
          accessibilityLabel="Party firm name"
          placeholderTextColor={appBlackColor}
          value={fields.firm_name}
          onChangeText={(text) => setField('firm_name', text)}
        />
        <TextInput
          style={styles.input}
          placeholder="Party person name"
          accessibilityLabel="Party person name"
          placeholderTextColor={appBlackColor}
          value={fields.person_name}
          onChangeText={(text) => setField('person_name', text)}
        />
        <TextInput
          style={styles.input}
          placeholder="Party Contact Number"
          accessibilityLabel="Party Contact Number"
          placeholderTextColor={appBlackColor}
          keyboardType="number-pad"
          maxLength={10}
          value={fields.contact_number}
          onChangeText={(text) => setField('contact_number', text)}
        />
        <ChoiceDropdown
          style={styles.input}
          placeholder="Select Order Type"
          choices={orderTypes}
          value={fields.order_type}
          onChoose={(name) => setField('order_type', name)}
        />
        <Pressable
          onPress={() => setIsDatePickerOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Delivery Date"
          accessibilityValue={{ text: fields.delivery_date }}
        >
          <View pointerEvents="none">
            <TextInput
              style={styles.input}
              placeholder="Delivery Date"
              placeholderTextColor={appBlackColor}
              editable={false}
              value={fields.delivery_date}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            />
          </View>
        </Pressable>
        <ChoiceDropdown
          style={styles.input}
          placeholder="Select Mode Of Dispatch"
          choices={modesOfDispatch}
          value={fields.mode_of_dispatch}
          onChoose={(name) => setField('mode_of_dispatch', name)}
        />
        <TextInput
          style={[styles.input, styles.remarks]}
          placeholder="Delivery Remark"
          accessibilityLabel="Delivery Remark"
          placeholderTextColor={appBlackColor}
          multiline
          numberOfLines={5}
          textAlignVertical="top"
          value={fields.delivery_remarks}
          onChangeText={(text) => setField('delivery_remarks', text)}
        />
        <View style={styles.productsRow}>
          <Text style={styles.productsHeading} accessibilityRole="header">
            Order Products
          </Text>
          <Pressable
            onPress={openAddItem}
            accessibilityRole="button"
            hitSlop={{ top: 12, bottom: 12 }}
            style={styles.addMore}
          >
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
      {isBusy && <Loader visible={isBusy} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appWhiteColor },
  content: { padding: 16, paddingBottom: 32 },
  input: {
    minHeight: 50,
    marginTop: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: appBlackColor,
    borderRadius: 10,
    backgroundColor: appWhiteColor,
    color: appBlackColor,
    fontFamily: appRegularFont,
    fontSize: 15,
  },
  remarks: { minHeight: 120, paddingTop: 12 },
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
  addMore: { minHeight: 24, justifyContent: 'center', paddingHorizontal: 4 },
  addMoreText: { fontFamily: appSemiBoldFont, fontSize: 15, color: appBlackColor },
  submit: { marginTop: 24 },
});
