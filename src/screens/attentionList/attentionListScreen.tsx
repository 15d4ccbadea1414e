import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttentionModel } from '../../models/attentionModel';
import {
  AttentionListScreenModel,
  type GoneVisitNotice,
} from '../../screenModels/attentionList/attentionListScreenModel';
import type { VisitSyncActionKind } from '../../screenModels/visitSyncDisplay';
import type { DayContent } from '../../screenModels/attentionList/listState';
import { colors, MIN_TOUCH_TARGET, radii } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { pickDate } from '../../widgets/dateDialog';
import { useDialogs } from '../../widgets/dialogHost';
import { EmptyStateView } from '../../widgets/emptyStateView';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView, type LoadingState } from '../../widgets/loadingView';
import { ReorderableList } from '../../widgets/reorderableList';
import { VisitSyncPanel } from '../../widgets/visitSyncPanel';
import { useScreenModel } from '../tools/useScreenModel';
import { AttentionCard } from './attentionCard';
import { AttentionsDrawer } from './attentionsDrawer';
import { AttentionsHeader } from './attentionsHeader';
import { SyncBadgeButton, useSyncRetryText } from './syncBadgeButton';

const LOADING: LoadingState = { kind: 'loading' };

/** Cards are keyed by their attention's identifier. */
const attentionKey = (attention: AttentionModel) => String(attention.identifier);

/**
 * The technician's home: the attentions of one date as cards in route
 * order, dragged to reorder; the calendar that downloads another date; the
 * sync button with the number of changes still to send; the side menu.
 */
export function AttentionListScreen() {
  const model = useScreenModel((context) => new AttentionListScreenModel(context));
  // The calendar is a modal of its own; the model gives its range and takes the day.
  const dialogs = useDialogs();
  const state = model.state;
  const retryText = useSyncRetryText(state.pendingCount, state.syncing, state.retryAt);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') model.resume();
      else if (next === 'inactive' || next === 'background') model.pause();
    });
    return () => lifecycle.remove();
  }, [model]);

  // Back on top of the stack after an attention was opened.
  useEffect(() => navigation?.addListener('focus', () => void model.returned()), [model, navigation]);

  const openCalendar = useCallback(() => void model.chooseDate((range) => pickDate(dialogs, range)), [model, dialogs]);

  const withWork = state.withWork;
  const syncVersion = model.syncVersion;
  const openAttention = useCallback((attention: AttentionModel) => void model.openAttention(attention), [model]);
  const syncAction = useCallback(
    (kind: VisitSyncActionKind, attentionIdentifier: number) => void model.syncAction(kind, attentionIdentifier),
    [model],
  );
  const renderCard = useCallback(
    (attention: AttentionModel, { dragHandle }: { dragHandle: React.ReactNode }) => (
      <AttentionCard
        attention={attention}
        dragHandle={dragHandle}
        onPress={openAttention}
        hasWork={withWork.includes(attention.identifier)}
        sync={model.syncOf(attention.identifier)}
        onSyncAction={syncAction}
      />
    ),
    // The cards are drawn again when what the visits' sync says changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [openAttention, withWork, model, syncAction, syncVersion],
  );
  const gone = model.goneVisits;
  const notices =
    gone.length === 0 ? undefined : (
      <View style={styles.notices} testID="gone-visits">
        {gone.map((notice) => (
          <GoneVisit
            key={notice.attentionIdentifier}
            notice={notice}
            onOpen={() => void model.openGoneVisit(notice.attentionIdentifier)}
            onAction={syncAction}
          />
        ))}
      </View>
    );
  const moveAttention = useCallback((from: number, to: number) => void model.moveAttention(from, to), [model]);

  const dayBody = (body: DayContent): React.ReactNode => {
    switch (body.kind) {
      case 'downloading':
        // Ends in "Reintentar" when the download takes too long; a retry's answer replaces this one's.
        return <LoadingView state={LOADING} onRetry={() => void model.retryDownload()} testID="attentions-loading" />;
      case 'routeNotReady':
        return <EmptyStateView icon="info-outline" title={body.text} />;
      case 'noAttentions':
        return (
          <>
            {notices}
            <EmptyStateView
              icon="info-outline"
              title="No hay atenciones para esta fecha"
              subtitle="Selecciona otra fecha"
            />
          </>
        );
      case 'cards':
        return (
          <ReorderableList
            data={state.attentions as AttentionModel[]}
            keyExtractor={attentionKey}
            renderItem={renderCard}
            onReorder={moveAttention}
            ListHeaderComponent={notices}
          />
        );
    }
  };

  const shown = model.content;
  let content: React.ReactNode;
  switch (shown.kind) {
    case 'readingStored':
    case 'storedReadFailed':
      // A store that could not be read says so, with "Reintentar"; it is not an empty day.
      content = (
        <LoadingView
          state={shown.kind === 'storedReadFailed' ? { kind: 'error', message: shown.message } : LOADING}
          onRetry={() => void model.retryStoredRead()}
          testID="stored-attentions"
        />
      );
      break;
    case 'noData':
      content = (
        <EmptyStateView
          icon="info-outline"
          title="No hay atenciones disponibles"
          subtitle="Toca el calendario para descargar tus atenciones"
        />
      );
      break;
    case 'day':
      content = (
        <>
          <AttentionsHeader model={model} />
          <View style={styles.fill}>{dayBody(shown.body)}</View>
        </>
      );
      break;
  }

  return (
    <View style={styles.page} testID="attention-list">
      <AppBar
        title="Atenciones"
        subtitle={retryText ?? undefined}
        subtitleTestID="sync-retry"
        left={
          <IconButton
            icon="menu"
            accessibilityLabel="Abrir menú"
            onPress={() => setDrawerOpen(true)}
            testID="open-menu"
          />
        }
        actions={
          <>
            {model.showsSyncButton ? (
              <SyncBadgeButton
                count={state.pendingCount}
                syncing={state.syncing}
                onPress={() => void model.manualSync()}
              />
            ) : null}
            <IconButton
              icon="calendar-today"
              accessibilityLabel="Seleccionar Fecha"
              onPress={openCalendar}
              testID="open-calendar"
            />
          </>
        }
      />
      <View style={styles.fill}>{content}</View>
      <AttentionsDrawer model={model} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </View>
  );
}

/** A visit with the technician's work that is no longer in the day: what changed, its sync; a tap opens it. */
function GoneVisit({
  notice,
  onOpen,
  onAction,
}: {
  notice: GoneVisitNotice;
  onOpen(): void;
  onAction(kind: VisitSyncActionKind, attentionIdentifier: number): void;
}) {
  return (
    <View style={styles.notice} testID={`gone-visit-${notice.attentionIdentifier}`}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityHint="Abre la atención"
        style={({ pressed }) => [styles.noticeHead, pressed ? styles.pressed : null]}
        testID={`gone-visit-open-${notice.attentionIdentifier}`}
      >
        <Text style={styles.noticeTitle}>{notice.title}</Text>
      </Pressable>
      <VisitSyncPanel sync={notice.sync} onAction={onAction} testID={`gone-visit-sync-${notice.attentionIdentifier}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  notices: { paddingTop: 6 },
  notice: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.hint,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 14,
    gap: 6,
  },
  noticeHead: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  noticeTitle: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
