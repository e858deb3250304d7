// The "Cancelar" / "Guardar" row of a dialog form.
import { ThemedButton } from './themed_button';

/**
 * One `disabled` flag reaches both buttons, cancel included. The fragment adds no layout of its
 * own, so the container, such as QuenzoDialog's `actions` row, must place them.
 */
export function CancelSaveActions({
  onCancel,
  onSave,
  saveTestID,
  disabled,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveTestID: string;
  disabled?: boolean;
}) {
  return (
    <>
      <ThemedButton mode="text" disabled={disabled} onPress={onCancel}>
        Cancelar
      </ThemedButton>
      <ThemedButton mode="contained" disabled={disabled} testID={saveTestID} onPress={onSave}>
        Guardar
      </ThemedButton>
    </>
  );
}
