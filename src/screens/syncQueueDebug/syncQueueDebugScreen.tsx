/*
 * Draws the sync queue screen from one screen model: totals at the top, then a retry countdown, a
 * failed-changes banner and captured errors when there are some, the list of requests, and a fixed
 * bottom bar. Data flows one way: the model's fields are read on render and handed to the cards as
 * props, and a press goes back as a call on the model. The cards never touch the model themselves;
 * they get callbacks bound to their own request. The only state kept here is whether a card's
 * technical detail is open. Requests already sent follow the queued ones as the list's footer.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  cardColor,
  failedChangesHint,
  failedChangesText,
  type RequestCard as RequestCardView,
  type SentCard,
  SyncQueueDebugScreenModel,
} from '../../screenModels/syncQueueDebug/syncQueueDebugScreenModel';
import { REQUEST_STATE_WORDS, type RequestState } from '../../screenModels/syncRequestWords';
import { colors } from '../../theme/appTheme';
import { AppBar } from '../../widgets/appBar';
import { AppButton } from '../../widgets/appButton';
import { ButtonRow } from '../../widgets/buttonRow';
import { AppIcon } from '../../widgets/appIcon';
import { EmptyStateView } from '../../widgets/emptyStateView';
import { IconButton } from '../../widgets/iconButton';
import { SafeBottomBar } from '../../widgets/safeArea';
import { useRetryCountdown } from '../tools/useRetryCountdown';
import { useScreenModel } from '../tools/useScreenModel';

/**
 * Colours the pending total only; the word on a waiting card takes a paler blue from STATE_COLORS.
 */
const BLUE = '#2196F3';
/**
 * For error headings, icons, the error total and the error box in a card's detail. The error line
 * and state word on a card's front use LIGHT_RED instead.
 */
const RED = '#FF5F54';
/**
 * Means work in progress wherever it appears: the "Sí" total, and the icon, state word and
 * progress text of a request being sent. Change it here and they stay matched.
 */
const ORANGE = '#FF9800';
/**
 * The "Procesando" total falls back to this when nothing is running, so orange stands out only
 * during a run.
 */
const GREY = '#9E9E9E';
/**
 * Shared by the failed-changes banner and the captured-errors panel, which can both be on screen,
 * one above the other.
 */
const ERROR_BACKGROUND = '#3D1F1F';
/** Red that reads at 4.5:1 on every card colour, the tinted one included. */
const LIGHT_RED = '#FF8A80';
/**
 * Font names differ by system, so the name is picked once at load; the default covers platforms
 * other than iOS and Android, such as the browser. Only the payload and the response body use it.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** "Sincronización manual": every queued request, sending them all, deleting and the error report. */
export function SyncQueueDebugScreen() {
  // The model is the source of everything shown about the queue, so a new figure or action belongs
  // there rather than in local state. The handlers below put void before its calls because nothing
  // here uses what they return; the screen shows an outcome only through the model's fields.
  const model = useScreenModel((context) => new SyncQueueDebugScreenModel(context));
  // Gives the finished text, or null when there is no countdown to show, and then the line takes
  // no room at all. With a 5 s wait of which 1 s has passed, it reads "Reintentando en 4 s". As a
  // hook it must stay above the return and outside any condition.
  const retry = useRetryCountdown(model.retryAt);

  // Read once, so the total, the panel's heading and the numbered lines agree within a render.
  // These are the captured errors, counted apart from model.requests: a refused card in the list
  // does not by itself raise the "Errores" total.
  const errors = model.capturedErrors;
  // Governs the report as a whole. Without errors the copy button and the panel are not drawn,
  // while the share button stays in place but disabled, so the bottom bar keeps its shape.
  const hasErrors = errors.length > 0;
  // Null means no banner. The test is against null and not for truthiness, so failedChangesText
  // alone decides when the banner appears; the hint is asked for only inside that branch, from the
  // same count.
  const failed = failedChangesText(model.failedCount);

  // A request without an id cannot be looked up in model.sending, so its progress is null, and its
  // list key comes from its position: at index 2 it is "sin-id-2". Captured errors carry the index
  // in their key because one request may have several. An error without a ready line is built from
  // its type and message, so the first reads "1. [type] message". While loading, the spinner
  // replaces the whole list, sent cards included. An empty queue can show the empty notice and the
  // sent cards together.
  return (
    <View style={styles.page} testID="sync-queue-screen">
      <AppBar
        title="Sincronización manual"
        onBack={() => model.back()}
        actions={
          <>
            {hasErrors ? (
              <IconButton
                icon="content-copy"
                accessibilityLabel="Copiar reporte"
                onPress={() => void model.copyReport()}
                testID="sync-copy-report"
              />
            ) : null}
            <IconButton
              icon="cleaning-services"
              accessibilityLabel="Limpiar cola"
              onPress={() => void model.cleanUp()}
              testID="sync-clean-up"
            />
            <IconButton
              icon="refresh"
              accessibilityLabel="Recargar"
              onPress={() => void model.load()}
              testID="sync-reload"
            />
          </>
        }
      />

      <View style={styles.summary}>
        <Figure label="Pendientes" value={String(model.requests.length)} color={BLUE} />
        <Figure label="Errores" value={String(errors.length)} color={RED} />
        <Figure label="Procesando" value={model.processing ? 'Sí' : 'No'} color={model.processing ? ORANGE : GREY} />
      </View>

      {retry !== null ? (
        <Text style={styles.retry} testID="sync-retry">
          {retry}
        </Text>
      ) : null}

      {failed !== null ? (
        <View style={styles.failed} testID="sync-failed-changes">
          <AppIcon name="warning" size={20} color={RED} />
          <View style={styles.failedTexts}>
            <Text style={styles.failedTitle}>{failed}</Text>
            <Text style={styles.failedHint}>{failedChangesHint(model.failedCount)}</Text>
          </View>
        </View>
      ) : null}

      {hasErrors ? (
        <View style={styles.errors} testID="sync-captured-errors">
          <View style={styles.errorsHeader}>
            <AppIcon name="warning" size={20} color={RED} />
            <Text style={styles.errorsTitle}>{`Errores capturados: ${errors.length}`}</Text>
          </View>
          <ScrollView style={styles.errorsList} nestedScrollEnabled>
            {errors.map((error, index) => (
              <Text
                key={`${error.requestId}-${index}`}
                style={styles.capturedLine}
                numberOfLines={2}
                ellipsizeMode="tail"
              >
                {`${index + 1}. ${error.line ?? `[${error.requestType}] ${error.errorMessage}`}`}
              </Text>
            ))}
          </ScrollView>
        </View>
      ) : null}

      <View style={styles.list}>
        {model.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Cargando peticiones" />
          </View>
        ) : (
          <FlatList
            data={model.cards}
            keyExtractor={(card, index) => String(card.request.id ?? `sin-id-${index}`)}
            renderItem={({ item }) => (
              <RequestCard
                card={item}
                progress={item.request.id === null ? null : (model.sending.get(item.request.id) ?? null)}
                ownerLines={model.ownerLines(item.request)}
                onDelete={() => void model.deleteRequest(item.request)}
                onRetry={() => void model.retryRefused(item.request)}
              />
            )}
            ListEmptyComponent={
              <EmptyStateView
                title="No hay peticiones pendientes"
                subtitle="¡La cola está vacía!"
                icon="check-circle"
                iconColor={colors.success}
              />
            }
            ListFooterComponent={
              model.sent.length > 0 ? (
                <View style={styles.sentList} testID="sync-sent">
                  {model.sent.map((card) => (
                    <SentRequestCard key={card.id} card={card} />
                  ))}
                </View>
              ) : null
            }
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>

      <SafeBottomBar style={styles.bottomBar} testID="sync-bottom-bar">
        {/* "Procesar Todo" takes the room "Compartir" leaves, or the two stack with large text. */}
        <ButtonRow measureKey={model.processing ? 'processing' : 'idle'} weights={[1, 0]}>
          <AppButton
            key="process"
            label="Procesar Todo"
            icon="play-arrow"
            busy={model.processing}
            busyLabel="Procesando..."
            disabled={model.processing}
            onPress={() => void model.processAll()}
            testID="sync-process-all"
          />
          <AppButton
            key="share"
            label="Compartir"
            icon="share"
            variant="success"
            disabled={!hasErrors}
            onPress={() => void model.shareReport()}
            testID="sync-share-report"
          />
        </ButtonRow>
      </SafeBottomBar>
    </View>
  );
}

/**
 * Takes the value as finished text, so callers convert numbers and yes/no states first. The colour
 * applies to the value alone; the label keeps the secondary text colour.
 */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  // figureValue sets no colour of its own, so the one passed in is what separates the totals from
  // each other.
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** The colour of each state's word, readable on every card colour. */
const STATE_COLORS: Readonly<Record<RequestState, string>> = {
  waiting: '#90CAF9',
  sending: ORANGE,
  refused: LIGHT_RED,
  failed: LIGHT_RED,
  otherTechnician: '#B0B0B0',
  sent: '#81C784',
};

/**
 * Shows a short summary up front and the raw request on demand. Owner lines and technical lines
 * use their own text as React key, so the lines within one list must differ from each other.
 */
function RequestCard({
  card,
  progress,
  ownerLines,
  onDelete,
  onRetry,
}: {
  /**
   * Holds the texts already worded by the model, plus the raw request. A null errorLine or
   * hintLine draws nothing, and canRetry decides whether the retry button exists.
   */
  card: RequestCardView;
  /** What is being sent and for how long, while it is. */
  progress: string | null;
  /**
   * Comes separately from the card because the model works it out per request at render time. An
   * empty array adds no lines.
   */
  ownerLines: string[];
  /**
   * Called straight from the press; the card asks nothing first. The parent has already bound it
   * to this card's request, so it takes no argument.
   */
  onDelete: () => void;
  /**
   * Always passed in, but reachable only while card.canRetry is true, so that flag is the one
   * guard on this side.
   */
  onRetry: () => void;
}) {
  // Each card starts closed and opens independently of the others. The state lives with the
  // mounted card, so it is lost when the list unmounts the row, for instance when a reload shows
  // the spinner. The toggle flips the previous value rather than the rendered one, so two quick
  // presses end up closed again.
  const [expanded, setExpanded] = useState(false);
  // The raw record feeds the card colour, the test ids and the technical detail. Payload, file
  // path, error message and response body are tested for truthiness, so null and empty text both
  // skip the section along with its heading.
  const { request } = card;
  // The detail is mounted only while open, so long payloads cost nothing on closed cards, and its
  // text is selectable for copying. The toggle reports its expanded state to screen readers, and
  // its label falls back to empty text for a null id so that "null" is not read aloud. The sync
  // icon appears only in the sending state, as a cue beyond colour.
  return (
    <View style={[styles.card, { backgroundColor: cardColor(request) }]} testID={`sync-request-${request.id}`}>
      <View style={styles.cardHeader}>
        <View style={styles.cardSummary}>
          <Text style={styles.cardTitle} testID={`sync-request-title-${request.id}`}>
            {card.title}
          </Text>
          <View style={styles.stateRow}>
            {card.state === 'sending' ? <AppIcon name="sync" size={14} color={ORANGE} /> : null}
            <Text
              style={[styles.stateText, { color: STATE_COLORS[card.state] }]}
              testID={`sync-request-state-${request.id}`}
            >
              {card.stateText}
            </Text>
          </View>
          {progress !== null ? (
            <Text style={styles.progressText} testID={`sync-request-progress-${request.id}`}>
              {progress}
            </Text>
          ) : null}
          <Text style={styles.cardLine}>{card.createdLine}</Text>
          {card.errorLine !== null ? (
            <Text style={styles.errorLine} testID={`sync-request-error-${request.id}`}>
              {card.errorLine}
            </Text>
          ) : null}
          {card.hintLine !== null ? <Text style={styles.cardLine}>{card.hintLine}</Text> : null}
          {ownerLines.map((line) => (
            <Text key={line} style={styles.cardLine}>
              {line}
            </Text>
          ))}
        </View>
        <IconButton
          icon="delete"
          accessibilityLabel="Eliminar petición"
          onPress={onDelete}
          testID={`sync-request-delete-${request.id}`}
        />
      </View>
      <View style={styles.cardActions}>
        {card.canRetry ? (
          <AppButton
            label="Reintentar"
            icon="refresh"
            variant="outlined"
            onPress={onRetry}
            testID={`sync-request-retry-${request.id}`}
          />
        ) : null}
        <Pressable
          style={styles.technicalToggle}
          onPress={() => setExpanded((open) => !open)}
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          accessibilityLabel={`${expanded ? 'Ocultar' : 'Ver'} detalle técnico de la petición ${request.id ?? ''}`}
          testID={`sync-request-toggle-${request.id}`}
        >
          <Text style={styles.technicalToggleText}>{expanded ? 'Ocultar detalle técnico' : 'Detalle técnico'}</Text>
          <AppIcon name={expanded ? 'expand-less' : 'expand-more'} size={24} color={colors.secondaryText} />
        </Pressable>
      </View>
      {expanded ? (
        <View style={styles.cardDetail} testID={`sync-request-technical-${request.id}`}>
          {card.technicalLines.map((line) => (
            <Text key={line} style={styles.cardLine} selectable>
              {line}
            </Text>
          ))}
          {request.payload ? (
            <>
              <Text style={styles.detailLabel}>Payload:</Text>
              <View style={styles.codeBox}>
                <Text style={styles.code} selectable>
                  {request.payload}
                </Text>
              </View>
            </>
          ) : null}
          {request.filePath ? (
            <>
              <Text style={styles.detailLabel}>Archivo:</Text>
              <Text style={styles.cardLine} selectable>
                {request.filePath}
              </Text>
            </>
          ) : null}
          {request.errorMessage ? (
            <>
              <Text style={[styles.detailLabel, { color: RED }]}>Error:</Text>
              <View style={styles.errorBox}>
                <Text style={styles.errorText} selectable>
                  {request.errorMessage}
                </Text>
              </View>
            </>
          ) : null}
          {request.refusalBody ? (
            <>
              <Text style={styles.detailLabel}>Respuesta:</Text>
              <View style={styles.codeBox}>
                <Text style={styles.code} selectable>
                  {request.refusalBody}
                </Text>
              </View>
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A card for something already sent has nothing left to delete, retry or expand, so it takes no
 * callbacks and holds no state. Its word and colour come from the same tables as the queued cards,
 * fixed to the sent entry, which keeps the wording in step.
 */
function SentRequestCard({ card }: { card: SentCard }) {
  // The shared card style leaves the background out: here sentCard supplies a fixed one, whereas
  // queued cards get theirs from cardColor.
  return (
    <View style={[styles.card, styles.sentCard]} testID={`sync-sent-${card.id}`}>
      <Text style={styles.cardTitle}>{card.title}</Text>
      <View style={styles.stateRow}>
        <AppIcon name="check-circle" size={14} color={STATE_COLORS.sent} />
        <Text style={[styles.stateText, { color: STATE_COLORS.sent }]}>{REQUEST_STATE_WORDS.sent}</Text>
      </View>
      <Text style={styles.cardLine}>{card.sentLine}</Text>
    </View>
  );
}

/**
 * The page and list both use flex 1, so the list takes the height left over and the bottom bar
 * stays put. The errors panel scrolls within a fixed height of 100, which stops a long run of
 * errors from squeezing the list away. The toggle's minimum height of 48 keeps it easy to tap
 * although its text is small. sentList repeats the gap of 10 because the list's own gap sees the
 * whole footer as one child and would not space the sent cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // The three figures side by side; with large text the last ones go to a line of their own.
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    backgroundColor: colors.surface,
    margin: 12,
    borderRadius: 12,
    paddingVertical: 12,
  },
  retry: { color: colors.secondaryText, fontSize: 14, marginHorizontal: 16, marginBottom: 8 },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: ERROR_BACKGROUND,
    marginHorizontal: 12,
    marginBottom: 8,
    borderRadius: 12,
    padding: 12,
  },
  failedTexts: { flex: 1 },
  failedTitle: { color: RED, fontWeight: 'bold', fontSize: 15 },
  failedHint: { color: colors.text, fontSize: 13, marginTop: 2 },
  figure: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', paddingHorizontal: 4 },
  figureValue: { fontSize: 22, fontWeight: 'bold' },
  figureLabel: { color: colors.secondaryText, fontSize: 13, marginTop: 2 },
  errors: { backgroundColor: ERROR_BACKGROUND, marginHorizontal: 12, borderRadius: 12, padding: 12 },
  errorsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  errorsTitle: { color: RED, fontWeight: 'bold', fontSize: 15 },
  errorsList: { height: 100 },
  capturedLine: { color: RED, fontSize: 13, marginBottom: 4 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 12, padding: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  cardSummary: { flex: 1, minHeight: 48 },
  cardTitle: { color: colors.text, fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  stateText: { fontSize: 14, fontWeight: 'bold' },
  progressText: { color: ORANGE, fontSize: 13, marginBottom: 4 },
  cardLine: { color: colors.secondaryText, fontSize: 13 },
  errorLine: { color: LIGHT_RED, fontSize: 14, marginTop: 4 },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  technicalToggle: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  technicalToggleText: { color: colors.secondaryText, fontSize: 14 },
  sentList: { gap: 10, marginTop: 10 },
  sentCard: { backgroundColor: '#1E2A1F' },
  cardDetail: { marginTop: 8, gap: 4 },
  detailLabel: { color: colors.text, fontWeight: 'bold', marginTop: 6 },
  codeBox: { backgroundColor: '#121212', borderRadius: 8, padding: 8 },
  code: { color: colors.text, fontFamily: MONOSPACE, fontSize: 12 },
  errorBox: { borderWidth: 1, borderColor: RED, borderRadius: 8, padding: 8 },
  errorText: { color: RED, fontSize: 13 },
  bottomBar: { padding: 12, backgroundColor: colors.surface },
});
