import { useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { CustomDatePickerProps } from './customDatePickerProps';

export type { CustomDatePickerProps };

/**
 * The platform's modal date picker. It always opens at the moment the form was created, not
 * at the last confirmed date, and sets no earliest or latest date.
 */
export function CustomDatePicker({ isShowDatePicker, onConfirm, onCancel }: CustomDatePickerProps) {
  const [preset] = useState(() => new Date());
  return (
    <DateTimePickerModal
      isVisible={isShowDatePicker}
      mode="date"
      date={preset}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
