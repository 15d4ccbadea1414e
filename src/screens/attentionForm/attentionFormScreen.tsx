import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RouteScreenProps } from '../../navigation/routes';
import { AttentionFormScreenModel } from '../../screenModels/attentionForm/attentionFormScreenModel';
import { answerKey, EMPTY_FORM_BUTTON, EMPTY_FORM_TEXT } from '../../screenModels/attentionForm/formRules';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { ButtonRow } from '../../widgets/buttonRow';
import { AppIcon } from '../../widgets/appIcon';
import { SafeBottomBar } from '../../widgets/safeArea';
import { FormItemElement } from '../formItems/formItemElement';
import { useScreenModel } from '../tools/useScreenModel';

/**
 * One configured form for one service line, an item per step. The answers
 * reach the workflow state on the last step (complete or not); leaving
 * earlier keeps what was entered as an incomplete form.
 */
export function AttentionFormScreen({ args }: RouteScreenProps) {
  const model = useScreenModel((context) => new AttentionFormScreenModel(context, args));
  const input = model.input;

  if (input === null) {
    return (
      <View style={styles.screen}>
        <AppBar title="Formulario" onBack={() => model.back()} />
        <View style={styles.centre}>
          <AppIcon name="error-outline" size={56} color={colors.error} />
          <Text style={styles.errorText}>{model.argsError}</Text>
        </View>
      </View>
    );
  }

  const { form, detail, isGallery, detailId } = input;
  const item = model.item;
  if (item === null) {
    return (
      <View style={styles.screen}>
        <AppBar title={form.title} onBack={() => model.back()} />
        <View style={styles.centre}>
          <AppIcon name="assignment-turned-in" size={56} color={colors.secondaryText} />
          <Text style={styles.emptyText}>{EMPTY_FORM_TEXT}</Text>
          <AppButton
            label={EMPTY_FORM_BUTTON}
            icon="check"
            onPress={() => model.completeEmpty()}
            testID="form-complete-empty"
          />
        </View>
      </View>
    );
  }

  const view = model.view;
  const step = model.step;
  const count = model.items.length;
  const key = answerKey(item);
  const problem = model.problem;

  return (
    <View style={styles.screen}>
      <AppBar title={form.title} subtitle={view.header} onBack={() => model.back()} />
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: count, now: step + 1 }}
      >
        <View style={[styles.fill, { width: `${view.progress * 100}%` }]} testID="form-progress" />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormItemElement
          key={item.identifier}
          item={item}
          value={model.value}
          onChange={(value) => model.change(key, value)}
          product={detail.product}
          isGallery={isGallery}
          detailId={detailId}
        />
      </ScrollView>
      {problem ? (
        <View style={styles.problem}>
          <AppIcon name="info-outline" size={20} color={colors.hint} />
          <Text style={styles.problemText} testID="form-problem" accessibilityLiveRegion="polite">
            {problem.text}
          </Text>
          {problem.step !== step ? (
            <AppButton
              label={problem.goLabel}
              variant="text"
              onPress={() => model.goTo(problem.step)}
              testID="form-go-to-problem"
            />
          ) : null}
        </View>
      ) : null}
      <SafeBottomBar style={styles.bar} testID="form-bar">
        <ButtonRow measureKey={`${view.showBack}|${view.forwardLabel}`}>
          {view.showBack ? (
            <AppButton
              key="back"
              label="Anterior"
              icon="arrow-back"
              variant="outlined"
              onPress={() => model.previous()}
              testID="form-back"
            />
          ) : null}
          {view.isLast ? (
            <AppButton
              key="forward"
              label={view.forwardLabel}
              icon="check"
              onPress={() => model.finish()}
              style={styles.lastStep}
              testID="form-forward"
            />
          ) : (
            <AppButton
              key="forward"
              label={view.forwardLabel}
              icon="arrow-forward"
              onPress={() => model.next()}
              testID="form-forward"
            />
          )}
        </ButtonRow>
      </SafeBottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  errorText: { color: colors.error, fontSize: 16, textAlign: 'center' },
  emptyText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  track: { height: 4, backgroundColor: colors.inputBorder },
  fill: { height: 4, backgroundColor: colors.accent },
  body: { padding: 16 },
  bar: { padding: 16, backgroundColor: colors.surface },
  problem: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: colors.surface,
  },
  problemText: { color: colors.hint, fontSize: 14, flex: 1, minWidth: 200 },
  // Green with dark text: white on this green does not reach a readable contrast.
  lastStep: { backgroundColor: colors.success, borderColor: colors.success },
});
