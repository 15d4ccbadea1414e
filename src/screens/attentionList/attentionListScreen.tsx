import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { AttentionModel } from '../../models/attentionModel';
import { AttentionListModel } from '../../screenModels/attentionList/attentionListModel';
import type { DayContent } from '../../screenModels/attentionList/listState';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { pickDate } from '../../widgets/dateDialog';
import { useDialogs } from '../../widgets/dialogHost';
import { EmptyStateView } from '../../widgets/emptyStateView';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView, type LoadingState } from '../../widgets/loadingView';
import { ReorderableList } from '../../widgets/reorderableList';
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
  const model = useScreenModel((context) => new AttentionListModel(context));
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
  const openAttention = useCallback((attention: AttentionModel) => void model.openAttention(attention), [model]);
  const renderCard = useCallback(
    (attention: AttentionModel, { dragHandle }: { dragHandle: React.ReactNode }) => (
      <AttentionCard
        attention={attention}
        dragHandle={dragHandle}
        onPress={openAttention}
        hasWork={withWork.includes(attention.identifier)}
      />
    ),
    [openAttention, withWork],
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
          <EmptyStateView
            icon="info-outline"
            title="No hay atenciones para esta fecha"
            subtitle="Selecciona otra fecha"
          />
        );
      case 'cards':
        return (
          <ReorderableList
            data={state.attentions as AttentionModel[]}
            keyExtractor={attentionKey}
            renderItem={renderCard}
            onReorder={moveAttention}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
