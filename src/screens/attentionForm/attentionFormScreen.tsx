import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FormAnswers } from '../../models/formAnswers';
import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { RouteScreenProps } from '../../navigation/routes';
import {
  answerKey,
  checkFormScreenArgs,
  completeEmptyForm,
  EMPTY_FORM_BUTTON,
  EMPTY_FORM_TEXT,
  formProblem,
  handOverAnswers,
  draftOf,
  initialAnswers,
  keepAnswersOnLeave,
  nextStep,
  previousStep,
  stepView,
  type FormScreenInput,
} from '../../services/formRules';
import { releaseRemovedFiles } from '../../services/formItems/removedFiles';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { AppIcon } from '../../widgets/appIcon';
import { useMessages } from '../../widgets/messages';
import { SafeBottomBar } from '../../widgets/safeArea';
import { FormItemElement } from '../formItems/formItemElement';

/**
 * One configured form for one service line, an item per step. The answers
 * reach the workflow state on the last step (complete or not); leaving
 * earlier keeps what was entered as an incomplete form.
 */
export function AttentionFormScreen({ args }: RouteScreenProps) {
  const navigator = useAppNavigator();
  const messages = useMessages();
  const [check] = useState(() => checkFormScreenArgs(args));

  useEffect(() => {
    if (check.ok) return;
    messages.show(check.message);
    navigator.pop();
  }, [check, messages, navigator]);

  if (!check.ok) {
    return (
      <View style={styles.screen}>
        <AppBar title="Formulario" onBack={navigator.pop} />
        <View style={styles.centre}>
          <AppIcon name="error-outline" size={56} color={colors.error} />
          <Text style={styles.errorText}>{check.message.text}</Text>
        </View>
      </View>
    );
  }
  return <FormSteps input={check.input} />;
}

function FormSteps({ input }: { input: FormScreenInput }) {
  const { workflow } = useAppState();
  const navigator = useAppNavigator();
  const { form, detail, detailId, isGallery } = input;
  const items = form.formItems;
  const [opened] = useState(() => initialAnswers(form, workflow.getFormData(detailId)));
  const [answers, setAnswers] = useState<FormAnswers>(opened);
  const [step, setStep] = useState(0);
  const latest = useRef(answers);
  const handedOver = useRef(false);
  useEffect(() => {
    latest.current = answers;
    // Kept on the phone as it is typed, so that a restart of the app loses none of it.
    if (!handedOver.current) workflow.noteFormDraft(detailId, draftOf(opened, answers));
  }, [answers, workflow, detailId, opened]);

  // Leaving by any other way than the last step (app bar, system or browser back).
  useEffect(
    () => () => {
      workflow.clearFormDraft();
      if (!handedOver.current && keepAnswersOnLeave(workflow, detailId, opened, latest.current)) {
        void releaseRemovedFiles(workflow);
      }
    },
    [workflow, detailId, opened],
  );

  const change = useCallback((key: string, value: unknown) => {
    setAnswers((current) => ({ ...current, [key]: value === undefined ? null : value }));
  }, []);

  const finish = () => {
    // A second tap while the screen closes must not hand over (and go back) twice.
    if (handedOver.current) return;
    handedOver.current = true;
    workflow.clearFormDraft();
    handOverAnswers(workflow, detailId, form, answers);
    void releaseRemovedFiles(workflow);
    navigator.pop();
  };

  if (items.length === 0) {
    return (
      <View style={styles.screen}>
        <AppBar title={form.title} onBack={navigator.pop} />
        <View style={styles.centre}>
          <AppIcon name="assignment-turned-in" size={56} color={colors.secondaryText} />
          <Text style={styles.emptyText}>{EMPTY_FORM_TEXT}</Text>
          <AppButton
            label={EMPTY_FORM_BUTTON}
            icon="check"
            onPress={() => {
              if (handedOver.current) return;
              handedOver.current = true;
              workflow.clearFormDraft();
              completeEmptyForm(workflow, detailId);
              navigator.pop();
            }}
            testID="form-complete-empty"
          />
        </View>
      </View>
    );
  }

  const view = stepView(step, items.length);
  const item = items[step]!;
  const key = answerKey(item);
  const stored = answers[key];
  // On the last step an incomplete form says which item and why, one tap from its step.
  const problem = view.isLast ? formProblem(form, answers) : null;

  return (
    <View style={styles.screen}>
      <AppBar title={form.title} subtitle={view.header} onBack={navigator.pop} />
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: items.length, now: step + 1 }}
      >
        <View style={[styles.fill, { width: `${view.progress * 100}%` }]} testID="form-progress" />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormItemElement
          key={item.identifier}
          item={item}
          value={stored === null ? undefined : stored}
          onChange={(value) => change(key, value)}
          product={detail.product}
          isGallery={isGallery}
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
              onPress={() => setStep(problem.step)}
              testID="form-go-to-problem"
            />
          ) : null}
        </View>
      ) : null}
      <SafeBottomBar style={styles.bar} testID="form-bar">
        {view.showBack ? (
          <View style={styles.barButton}>
            <AppButton
              label="Anterior"
              icon="arrow-back"
              variant="outlined"
              onPress={() => setStep(previousStep)}
              testID="form-back"
            />
          </View>
        ) : null}
        <View style={styles.barButton}>
          {view.isLast ? (
            <AppButton
              label={view.forwardLabel}
              icon="check"
              onPress={finish}
              style={styles.lastStep}
              testID="form-forward"
            />
          ) : (
            <AppButton
              label={view.forwardLabel}
              icon="arrow-forward"
              onPress={() => setStep((current) => nextStep(current, items.length))}
              testID="form-forward"
            />
          )}
        </View>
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
  bar: { flexDirection: 'row', gap: 12, padding: 16, backgroundColor: colors.surface },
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
  barButton: { flex: 1 },
  // Green with dark text: white on this green does not reach a readable contrast.
  lastStep: { backgroundColor: colors.success, borderColor: colors.success },
});
