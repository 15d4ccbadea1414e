import { render } from '@testing-library/react-native';

import { useDialogs, type Dialogs } from '../dialogHost';
import { UiHost } from '../uiHost';

/** Mounts the hosts with an empty screen and hands out that screen's dialogs (set once rendered). */
export function renderDialogs(): { dialogs?: Dialogs } {
  const got: { dialogs?: Dialogs } = {};
  function Screen() {
    got.dialogs = useDialogs();
    return null;
  }
  render(
    <UiHost>
      <Screen />
    </UiHost>,
  );
  return got;
}
