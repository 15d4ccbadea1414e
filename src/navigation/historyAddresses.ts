import type { LinkingOptions } from '@react-navigation/native';

import type { StackParamList } from './appNavigator';

/** Android has no web addresses: the navigator reads none by itself. */
export const stateOfAddress: LinkingOptions<StackParamList>['getStateFromPath'] = undefined;
