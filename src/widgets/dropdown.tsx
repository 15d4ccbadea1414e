import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH_TARGET, radii } from '../theme/appTheme';
import { AppIcon } from './appIcon';
import { useDialogs } from './dialogHost';

export interface DropdownOption<T> {
  label: string;
  value: T;
}

export interface DropdownProps<T> {
  label?: string;
  options: DropdownOption<T>[];
  /** A value that is not among the options shows no selection. */
  value: T | null;
  onChange(value: T): void;
  placeholder?: string;
  disabled?: boolean;
  testID?: string;
}

function sameValue<T>(a: T | null, b: T): boolean {
  return Object.is(a, b);
}

/** A field that opens its options in a modal list; works with touch and mouse. */
export function Dropdown<T>({
  label,
  options,
  value,
  onChange,
  placeholder = 'Seleccionar',
  disabled = false,
  testID,
}: DropdownProps<T>) {
  const dialogs = useDialogs();
  const selected = options.find((option) => sameValue(value, option.value)) ?? null;

  const openList = async () => {
    const picked = await dialogs.showModal<DropdownOption<T> | null>(
      (close) => (
        <View style={styles.list} testID={testID ? `${testID}-options` : undefined}>
          {label ? <Text style={styles.listTitle}>{label}</Text> : null}
          <FlatList
            data={options}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item, index }) => {
              const isSelected = selected !== null && sameValue(selected.value, item.value);
              return (
                <Pressable
                  testID={testID ? `${testID}-option-${index}` : undefined}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => close(item)}
                  style={({ pressed }) => [
                    styles.option,
                    isSelected ? styles.optionSelected : null,
                    pressed ? styles.pressed : null,
                  ]}
                >
                  <Text style={[styles.optionText, isSelected ? styles.optionTextSelected : null]}>{item.label}</Text>
                  {isSelected ? <AppIcon name="check" color={colors.accent} /> : null}
                </Pressable>
              );
            }}
          />
        </View>
      ),
      { dismissible: true, dismissValue: null },
    );
    if (picked !== null && dialogs.isMounted()) onChange(picked.value);
  };

  return (
    <View style={styles.container}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label ? `${label}: ${selected?.label ?? placeholder}` : (selected?.label ?? placeholder)}
        accessibilityState={{ disabled, expanded: false }}
        disabled={disabled}
        onPress={() => void openList()}
        style={[styles.field, disabled ? styles.disabled : null]}
      >
        {/* A long option or a large system font takes more lines rather than being cut. */}
        <Text style={[styles.value, selected === null ? styles.placeholder : null]}>
          {selected?.label ?? placeholder}
        </Text>
        <AppIcon name="arrow-drop-down" color={colors.secondaryText} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { color: colors.secondaryText, fontSize: 13, marginBottom: 6, marginLeft: 4 },
  field: {
    minHeight: 52,
    backgroundColor: colors.inputFill,
    borderColor: colors.inputBorder,
    borderWidth: 1,
    borderRadius: radii.input,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  disabled: { opacity: 0.5 },
  value: { flex: 1, color: colors.text, fontSize: 16 },
  placeholder: { color: colors.secondaryText },
  list: {
    backgroundColor: colors.surface,
    borderRadius: radii.dialog,
    paddingVertical: 8,
    width: '100%',
    maxWidth: 480,
    maxHeight: '80%',
  },
  listTitle: { color: colors.text, fontSize: 18, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 12 },
  option: { minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center', gap: 8 },
  optionSelected: { backgroundColor: 'rgba(252,225,183,0.10)' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  optionText: { flex: 1, color: colors.text, fontSize: 16 },
  optionTextSelected: { color: colors.accent, fontWeight: '600' },
});
