import { memo, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { NewItem } from './orderLines';
import { appRegularFont, appSemiBoldFont } from '../../ui/fonts';
import { appAddLineBackdropColor, appBlackColor, appWhiteColor } from '../../ui/palette';

export type AddItemModalProps = {
  visible: boolean;
  onClose: () => void;
  onAddItem: (item: NewItem) => void;
};

/** The dialog's inputs, top to bottom, each with the member of the new line it fills. */
const ITEM_INPUTS: readonly {
  field: keyof NewItem;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
}[] = [
  { field: 'itemName', placeholder: 'Item Name' },
  { field: 'quantity', placeholder: 'Quantity' },
  { field: 'amount', placeholder: 'Booked Price', keyboardType: 'numeric' },
];

const EMPTY_ITEM: NewItem = { itemName: '', quantity: '', amount: '' };

/**
 * The add-line dialog. It stays mounted with the form and is only shown or hidden, so what was
 * typed survives "Cancel" and is there again at the next opening.
 */
export const AddItemModal = memo(function AddItemModal({
  visible,
  onClose,
  onAddItem,
}: AddItemModalProps) {
  const [item, setItem] = useState<NewItem>(EMPTY_ITEM);

  // Any character counts here, white space too; the line check judges the texts later.
  const handleAddItem = () => {
    if (ITEM_INPUTS.some(({ field }) => item[field] === '')) return;
    onAddItem(item);
    setItem(EMPTY_ITEM);
    onClose();
  };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={keepOpen}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal testID="add-item-dialog">
          <Text style={styles.title} accessibilityRole="header">
            Add New Item
          </Text>
          {ITEM_INPUTS.map(({ field, placeholder, keyboardType }) => (
            <TextInput
              key={field}
              style={styles.input}
              placeholder={placeholder}
              accessibilityLabel={placeholder}
              placeholderTextColor={appBlackColor}
              keyboardType={keyboardType}
              value={item[field]}
              onChangeText={(text) => setItem((typed) => ({ ...typed, [field]: text }))}
            />
          ))}
          <View style={styles.actions}>
            <Pressable style={styles.button} onPress={handleAddItem} accessibilityRole="button">
              <Text style={styles.buttonText}>Add Item</Text>
            </Pressable>
            <Pressable style={styles.button} onPress={onClose} accessibilityRole="button">
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

/** Only "Add Item" and "Cancel" close the dialog; the back action leaves it up. */
function keepOpen(): void {}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: appAddLineBackdropColor,
  },
  card: { borderRadius: 10, padding: 20, backgroundColor: appWhiteColor },
  title: {
    fontFamily: appSemiBoldFont,
    fontWeight: 'bold',
    fontSize: 18,
    color: appBlackColor,
    marginBottom: 12,
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: appBlackColor,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 10,
    fontFamily: appRegularFont,
    color: appBlackColor,
    backgroundColor: appWhiteColor,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  button: {
    flex: 1,
    minHeight: 48,
    marginHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appBlackColor,
  },
  buttonText: { fontFamily: appSemiBoldFont, color: appWhiteColor, fontSize: 16 },
});
