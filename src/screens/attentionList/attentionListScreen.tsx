import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import type { AttentionModel } from '../../models/attentionModel';
import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import {
  AttentionListController,
  syncButtonVisible,
  type AttentionListView,
} from '../../providers/attentionListController';
import { useObservable } from '../../providers/useObservable';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { pickDate } from '../../widgets/dateDialog';
import { useDialogs } from '../../widgets/dialogHost';
import { EmptyStateView } from '../../widgets/emptyStateView';
import { IconButton } from '../../widgets/iconButton';
import { LoadingView, type LoadingState } from '../../widgets/loadingView';
import { useMessages } from '../../widgets/messages';
import { ReorderableList } from '../../widgets/reorderableList';
import { AttentionCard } from './attentionCard';
import { AttentionsDrawer, type DrawerAction } from './attentionsDrawer';
import { AttentionsHeader } from './attentionsHeader';
import { SyncBadgeButton, useSyncRetryText } from './syncBadgeButton';

const LOADING: LoadingState = { kind: 'loading' };

/** Cards are keyed by their attention's identifier. */
const attentionKey = (attention: AttentionModel) => String(attention.identifier);

/** The screen's handle on dialogs, messages and navigation, stable for the controller. */
function useListView(): AttentionListView {
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = useAppNavigator();
  const latest = useRef({ dialogs, messages, navigator });
  useEffect(() => {
    latest.current = { dialogs, messages, navigator };
  }, [dialogs, messages, navigator]);
  const [view] = useState<AttentionListView>(() => ({
    isMounted: () => latest.current.dialogs.isMounted(),
    showDialog: (spec) => latest.current.dialogs.showDialog(spec),
    showMessage: (message) => latest.current.messages.show(message),
    closeOwnDialogs: () => latest.current.dialogs.closeOwn(),
    push: (route) => latest.current.navigator.push(route),
    resetTo: (route) => latest.current.navigator.resetTo(route),
  }));
  return view;
}

/**
 * The technician's home: the attentions of one date as cards in route
 * order, dragged to reorder; the calendar that downloads another date; the
 * sync button with the number of changes still to send; the side menu.
 */
export function AttentionListScreen() {
  const { auth, workflow } = useAppState();
  const dialogs = useDialogs();
  const view = useListView();
  const [controller] = useState(() => new AttentionListController(view, { auth, workflow }));
  const state = useObservable(controller, (c) => c.state);
  const retryText = useSyncRetryText(state.pendingCount, state.syncing, state.retryAt);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    void controller.start();
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active') controller.resume();
      else if (next === 'inactive' || next === 'background') controller.pause();
    });
    return () => {
      lifecycle.remove();
      controller.dispose();
    };
  }, [controller]);

  // Back on top of the stack after an attention was opened.
  useEffect(() => navigation?.addListener('focus', () => void controller.returned()), [controller, navigation]);

  const openCalendar = useCallback(async () => {
    const range = controller.calendarRange();
    const day = await pickDate(dialogs, range);
    if (day !== null) await controller.pickDate(day);
  }, [controller, dialogs]);

  const onDrawerAction = useCallback(
    (action: DrawerAction) => {
      switch (action.kind) {
        case 'tutorial':
          void controller.openTutorial();
          break;
        case 'route':
          controller.openRoute(action.route);
          break;
        case 'permissions':
          void controller.openPermissionSettings();
          break;
        case 'signOut':
          void controller.requestSignOut();
          break;
      }
    },
    [controller],
  );

  const withWork = state.withWork;
  const openAttention = useCallback(
    (attention: AttentionModel) => void controller.openAttention(attention),
    [controller],
  );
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
  const moveAttention = useCallback(
    (from: number, to: number) => void controller.moveAttention(from, to),
    [controller],
  );

  let content: React.ReactNode;
  if (!state.hasData && (state.readingStored || state.storedReadError !== null)) {
    // A store that could not be read says so, with "Reintentar"; it is not an empty day.
    content = (
      <LoadingView
        state={state.storedReadError !== null ? { kind: 'error', message: state.storedReadError } : LOADING}
        onRetry={() => void controller.retryStoredRead()}
        testID="stored-attentions"
      />
    );
  } else if (!state.hasData) {
    content = (
      <EmptyStateView
        icon="info-outline"
        title="No hay atenciones disponibles"
        subtitle="Toca el calendario para descargar tus atenciones"
      />
    );
  } else {
    let body: React.ReactNode;
    if (state.loading) {
      // Ends in "Reintentar" when the download takes too long; a retry's answer replaces this one's.
      body = (
        <LoadingView state={LOADING} onRetry={() => void controller.retryDownload()} testID="attentions-loading" />
      );
    } else if (state.routeMessage !== '') {
      body = <EmptyStateView icon="info-outline" title={state.routeMessage} />;
    } else if (state.attentions.length === 0) {
      body = (
        <EmptyStateView
          icon="info-outline"
          title="No hay atenciones para esta fecha"
          subtitle="Selecciona otra fecha"
        />
      );
    } else {
      body = (
        <ReorderableList
          data={state.attentions as AttentionModel[]}
          keyExtractor={attentionKey}
          renderItem={renderCard}
          onReorder={moveAttention}
        />
      );
    }
    content = (
      <>
        <AttentionsHeader displayDate={state.displayDate} count={state.attentions.length} />
        <View style={styles.fill}>{body}</View>
      </>
    );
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
            {syncButtonVisible(state) ? (
              <SyncBadgeButton
                count={state.pendingCount}
                syncing={state.syncing}
                onPress={() => void controller.manualSync()}
              />
            ) : null}
            <IconButton
              icon="calendar-today"
              accessibilityLabel="Seleccionar Fecha"
              onPress={() => void openCalendar()}
              testID="open-calendar"
            />
          </>
        }
      />
      <View style={styles.fill}>{content}</View>
      <AttentionsDrawer
        open={drawerOpen}
        userName={state.userName}
        enterpriseName={state.enterpriseName}
        onClose={() => setDrawerOpen(false)}
        onAction={onDrawerAction}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
