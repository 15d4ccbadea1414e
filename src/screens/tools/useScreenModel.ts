import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ScreenPort } from '../../core/screenPort';
import { useAppNavigator } from '../../navigation/appNavigator';
import { useAppState } from '../../navigation/appState';
import type { ScreenModel, ScreenModelContext } from '../../screenModels/screenModel';
import { useDialogs } from '../../widgets/dialogHost';
import { useMessages } from '../../widgets/messages';

/**
 * The one way a screen reaches its logic. `create` runs once, on the first
 * draw, with the app's state holders and this screen's port (messages,
 * dialogs, progress, navigation); the model is started once the screen is
 * shown and disposed when it leaves, and the screen draws again whenever the
 * model changes.
 *
 *   const model = useScreenModel((context) => new SettingsScreenModel(context));
 */
export function useScreenModel<M extends ScreenModel>(create: (context: ScreenModelContext) => M): M {
  const app = useAppState();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = useAppNavigator();
  const screen = useMemo<ScreenPort>(
    () => ({
      isMounted: () => dialogs.isMounted(),
      showMessage: (message) => messages.show(message),
      hideMessage: () => messages.hide(),
      showDialog: (spec) => dialogs.showDialog(spec),
      closeOwnDialogs: () => dialogs.closeOwn(),
      showProgress: (text) => dialogs.showProgress(text),
      hideProgress: () => dialogs.hideProgress(),
      navigator,
    }),
    [dialogs, messages, navigator],
  );
  const [model] = useState(() => create({ app, screen }));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}
