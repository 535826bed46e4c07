/** What the new-order form hands its date picker, on every platform. */
export type CustomDatePickerProps = {
  isShowDatePicker: boolean;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};
